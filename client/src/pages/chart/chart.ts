/** The trading screen's pure rules: the quantity an amount buys, and the buy side's checks in order. */

/** A plain decimal text as a whole number over a power of ten: "12.5" → 125n over 10. */
function decimal(text: string): { digits: bigint; scale: bigint } | null {
  const match = /^(\d*)(?:\.(\d*))?$/.exec(text.trim());
  if (!match || (match[1] === '' && (match[2] ?? '') === '')) return null;
  const fraction = match[2] ?? '';
  return { digits: BigInt(`${match[1] || '0'}${fraction}`), scale: 10n ** BigInt(fraction.length) };
}

/** Whole units written out with five decimals, as every quantity on the screen: 3333333 → "33.33333". */
function unitsText(units: bigint): string {
  return `${units / 100_000n}.${(units % 100_000n).toString().padStart(5, '0')}`;
}

/**
 * The NYT an amount buys at a unit price: amount ÷ price, cut (not rounded) to five decimals and
 * worked on the decimal digits, so 0.3 at 0.1 is 3.00000 and 100 at 3 is 33.33333. Empty when either
 * is no number or the price is not above zero.
 */
export function quantityFor(amount: string, unitPrice: string | number | null | undefined): string {
  const money = decimal(amount);
  const price = decimal(String(unitPrice ?? ''));
  if (!money || !price || price.digits === 0n) return '';
  return unitsText((money.digits * price.scale * 100_000n) / (price.digits * money.scale));
}

/**
 * The amount's form: read as a number and written back in its shortest decimal form, up to eight
 * digits before the point and at most two after it. (Read as one run of digits, "123456789" would
 * pass as eight digits and one more; the service takes eight at most, so the check says so here.)
 */
export function amountFormOk(amount: string): boolean {
  return /^\d{0,8}(\.\d{1,2})?$/.test(String(Number(amount)));
}

/** The first of the buy side's checks that fails, as the member is told; null when the Pay sheet may open. */
export function buyProblem(fields: {
  quantity: string;
  amount: string;
  purchaseQuantity: string | null | undefined;
}): string | null {
  if (fields.quantity === '' || Number(fields.quantity) === 0) return '请输入金额';
  if (!amountFormOk(fields.amount)) return '输入金额最多小数点后两位';
  if (Number(fields.quantity) > Number(fields.purchaseQuantity ?? 0)) return '购买数量大于可够购买数量';
  return null;
}
