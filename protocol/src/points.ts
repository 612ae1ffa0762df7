/**
 * The points asset 农元 (unit NYT) as both sides read it: the member's figures, the price series,
 * quotes, release records, the two lists of asset details, and the integer arithmetic that turns
 * money into quantities. Quantities travel as text with five decimals ("12.50000"), money as yuan
 * text with two; the service keeps whole units (1/100000 NYT) and whole fen.
 */
import { pointsUnitsPerNyt } from './money';
import { nullable, record, Type, type Static } from './schema';

/** `type` of `getIcons`: the chart's period. */
export const PricePeriod = { week: 1, month: 2, year: 3 } as const;
export type PricePeriod = (typeof PricePeriod)[keyof typeof PricePeriod];

/** `type` of `getTodaySUnitPrice`: the side of the trade. */
export const QuoteSide = { buy: 1, sell: 2 } as const;
export type QuoteSide = (typeof QuoteSide)[keyof typeof QuoteSide];

/** `type` of an available-asset detail: received, or sent (sold, fees, taken back, written off). */
export const SettledDetailType = { received: 1, sent: 2 } as const;
/** `type` of an awaiting-settlement detail: an order's points, or points a refund took back. */
export const UnsettledDetailType = { orderTrade: 1, refund: 2 } as const;

/** The released and total supply, today's price and, for a member, what they hold. */
export const PointDetailsSchema = record({
  /** NYT released so far, as a number (the screens write it in 万 or 亿). */
  totalAmountIssued: Type.Number(),
  /** The whole supply in NYT, shown as sent. */
  total: Type.String(),
  /** Today's price of 1 NYT in yuan. */
  unitPrice: Type.String(),
  yesterdaySUnitPrice: Type.String(),
  /** Today's rise over yesterday in per cent, two decimals; 0 when it did not rise. */
  upwardFloatingRatio: Type.Number(),
  /** Available NYT, five decimals: what can be sold. */
  settledPoints: Type.String(),
  /** Their value at today's price, yuan. */
  money: Type.String(),
  /** NYT of orders awaiting settlement. */
  outstandingPoints: Type.String(),
  unsettledAmount: Type.String(),
});
export type PointDetails = Static<typeof PointDetailsSchema>;

/** One point of the price chart. */
export const PricePointSchema = record({
  /** The label: "06-01" for a day, "2026-06" for a month. */
  createTime: Type.String(),
  /** Yuan per NYT. */
  marketValue: Type.Number(),
});
export type PricePoint = Static<typeof PricePointSchema>;

export const UnitPriceQuoteSchema = record({
  unitPrice: Type.String(),
  /** Buying side: the most NYT the member may buy now, five decimals; null on the selling side. */
  purchaseQuantity: nullable(Type.String()),
});
export type UnitPriceQuote = Static<typeof UnitPriceQuoteSchema>;

export const ReleaseRecordSchema = record({
  /** The receiving member's display name, partly hidden ("禾**王"). */
  name: Type.String(),
  quantity: Type.String(),
});
export type ReleaseRecord = Static<typeof ReleaseRecordSchema>;

/** What selling a quantity of the available NYT comes to: the fee and the quantity sold for money. */
export const FeeQuoteSchema = record({
  subtractQuantity: Type.String(),
  salesQuantity: Type.String(),
});
export type FeeQuote = Static<typeof FeeQuoteSchema>;

export const SettledDetailSchema = record({
  type: Type.Integer(),
  quantity: Type.String(),
  /** China time to the minute. */
  createTime: Type.String(),
});
export type SettledDetail = Static<typeof SettledDetailSchema>;

export const UnsettledDetailSchema = record({
  type: Type.Integer(),
  releasedQuantity: Type.String(),
  orderNumber: Type.String(),
  createTime: Type.String(),
});
export type UnsettledDetail = Static<typeof UnsettledDetailSchema>;

/**
 * A typed quantity of NYT ("12.5", "0.00001") in whole units; null unless it is digits with at
 * most one point and at most five decimals. More decimals are not cut: the member meant them.
 */
export function nytToUnits(text: string): number | null {
  const match = /^(\d{1,10})(?:\.(\d{0,5}))?$|^\.(\d{1,5})$/.exec(text.trim());
  if (!match) return null;
  const whole = match[1] ?? '0';
  const decimals = (match[2] ?? match[3] ?? '').padEnd(5, '0');
  return Number(whole) * pointsUnitsPerNyt + Number(decimals);
}

/** The units that `fen` buys at `priceFen` per NYT, cut (not rounded) to the unit: 100 yuan at 3 is 33.33333. */
export function unitsForMoney(fen: number, priceFen: number): number {
  if (!(priceFen > 0) || !(fen > 0)) return 0;
  return Math.floor((fen * pointsUnitsPerNyt) / priceFen);
}

/**
 * The value of `units` at `priceFen` per NYT in whole fen, cut to the fen (what selling them
 * before the fee would pay). Worked in big integers: holdings times prices pass the range where
 * doubles stay exact.
 */
export function pointsValueFen(units: number, priceFen: number): number {
  if (!(units > 0) || !(priceFen > 0)) return 0;
  return Number((BigInt(units) * BigInt(priceFen)) / BigInt(pointsUnitsPerNyt));
}
