/**
 * The single-product checkout's own rules: the quantity between 1 and the stock left, and the
 * figures that follow it. Money is worked in whole fen and points in whole points units, from the
 * decimal texts themselves, so 9.9 × 3 reads 29.70 and 0.12345 × 3 reads 0.37035, never 0.37034.
 */
import { fenToYuan, yuanToFen } from '@tillora/protocol';

/** The product's figures for one piece, from the first line of the preview. */
export interface UnitFigures {
  price: string;
  /** Points earned per piece, NYT. */
  points: string;
  /** Money value of those points per piece, yuan. */
  pointsValue: number;
  /** Pieces in stock: the quantity never goes past it. */
  stock: number;
}

/** The next quantity after a plus: null when the stock is reached ("库存不足"). */
export function raised(quantity: number, stock: number): number | null {
  return quantity < stock ? quantity + 1 : null;
}

/** The next quantity after a minus: never below 1. */
export function lowered(quantity: number): number {
  return quantity > 1 ? quantity - 1 : quantity;
}

/** quantity × unit price with two decimals: what the coupon sheet asks about. */
export function goodsAmount(quantity: number, price: string | number): string {
  return fenToYuan(quantity * yuanToFen(price));
}

/** A decimal as its digits and the count of those after the point: "0.125" → 125n, 3. */
function decimalOf(value: string | number): { digits: bigint; scale: number } | null {
  const text = typeof value === 'number' ? numberText(value) : value.trim();
  const match = /^(-?)(\d*)(?:\.(\d*))?$/.exec(text);
  if (!match || (!match[2] && !match[3])) return null;
  const [, sign, whole = '', fraction = ''] = match;
  const digits = BigInt(`${whole || '0'}${fraction}`);
  return { digits: sign === '-' ? -digits : digits, scale: fraction.length };
}

/** A number written out without an exponent (1e-7 → "0.0000001"). */
function numberText(value: number): string {
  const text = String(value);
  return /e/i.test(text) ? value.toFixed(20).replace(/0+$/, '') : text;
}

/** `quantity × perUnit`, rounded half up to `decimals` places, trailing zeros dropped: 0.1 × 3 → "0.3". */
export function timesRounded(perUnit: string | number, quantity: number, decimals: number): string {
  const parsed = decimalOf(perUnit);
  if (parsed === null) return String(perUnit);
  let product = parsed.digits * BigInt(quantity);
  const negative = product < 0n;
  if (negative) product = -product;
  // Exact product at the per-unit's own scale, rounded once to the places asked for.
  let units: bigint;
  if (parsed.scale > decimals) {
    const step = 10n ** BigInt(parsed.scale - decimals);
    units = (product + step / 2n) / step;
  } else {
    units = product * 10n ** BigInt(decimals - parsed.scale);
  }
  const text = units.toString().padStart(decimals + 1, '0');
  const whole = text.slice(0, text.length - decimals);
  const fraction = text.slice(text.length - decimals).replace(/0+$/, '');
  return `${negative && units !== 0n ? '-' : ''}${whole}${fraction ? `.${fraction}` : ''}`;
}

/** Points of the line at this quantity: five decimals, trailing zeros dropped. */
export function linePoints(quantity: number, unit: Pick<UnitFigures, 'points'>): string {
  return timesRounded(unit.points, quantity, 5);
}

/** Money value of the line's points at this quantity: two decimals, trailing zeros dropped. */
export function linePointsValue(quantity: number, unit: Pick<UnitFigures, 'pointsValue'>): number {
  return Number(timesRounded(unit.pointsValue, quantity, 2));
}

/** The query's product id: a positive whole number, or null. */
export function productIdOf(text: string | undefined): number | null {
  const id = Number(text);
  return Number.isSafeInteger(id) && id > 0 ? id : null;
}
