/**
 * After payment, as the wire carries it: the goods of an order to evaluate, the lines a refund or
 * return may name, the reasons, the after-sales records and their states, and the invoice's kinds.
 * Amounts are yuan texts with two decimals ("12.50").
 */
import { listOf, record, Type, type Static } from './schema';

const integer = () => Type.Integer();
const words = () => Type.String();

/** `refundType` of an after-sales request. */
export const RefundType = { refund: 1, returnGoods: 2 } as const;
export type RefundType = (typeof RefundType)[keyof typeof RefundType];

/**
 * `state` of an after-sales request: 0 requested, 1 accepted (a refund under way, or goods to send
 * back), 4 goods on their way back, 5 goods received and the refund under way, 3 refunded; 6
 * refused and 9 revoked end it without a refund.
 */
export const AfterSalesState = {
  requested: 0,
  accepted: 1,
  refunded: 3,
  goodsReturning: 4,
  refundingReturn: 5,
  refused: 6,
  revoked: 9,
} as const;

/** `state` of a refundable line: 0 may be chosen; otherwise in an open request, or refunded. */
export const RefundableLineState = { free: 0, inRequest: 1, refunded: 3 } as const;

/** `headingType` of an invoice: made out to a company, or to a person. */
export const InvoiceHeading = { company: '1', person: '2' } as const;

/** The longest explanation a request carries. */
export const afterSalesExplainMaxLength = 100;
/** Pictures one evaluation entry, or one request, may carry. */
export const picturesPerEntry = 3;

/** One product of an order to write a comment for. */
export const EvaluationGoodsSchema = record({
  storeGoodsId: integer(),
  storeGoodsCover: words(),
  storeGoodsName: words(),
  storeGoodWeight: words(),
  number: integer(),
});
export type EvaluationGoods = Static<typeof EvaluationGoodsSchema>;

/** A line of a paid order, as the refund item selection lists it. */
export const RefundableLineSchema = record({
  /** The order line's id: what a request names. */
  id: integer(),
  state: integer(),
  storeGoodsCover: words(),
  storeGoodWeight: words(),
  storeGoodsName: words(),
  discountExplain: words(),
  /** What was paid for the line: its price times its quantity, less its part of the coupon. */
  actuallyPaid: words(),
});
export type RefundableLine = Static<typeof RefundableLineSchema>;

/** A line chosen for a request, as the request form shows it. */
export const RefundItemSchema = record({
  id: integer(),
  storeGoodsCover: words(),
  storeGoodWeight: words(),
  storeGoodsName: words(),
  discountExplain: words(),
  storeGoodsPrice: words(),
  number: integer(),
  actuallyPaid: words(),
});
export type RefundItem = Static<typeof RefundItemSchema>;

export const RefundReasonSchema = record({ id: integer(), reason: words() });
export type RefundReason = Static<typeof RefundReasonSchema>;

/** A line an after-sales record is about. */
export const AfterSalesGoodsSchema = record({
  /** The order line's id. */
  id: integer(),
  storeGoodsId: integer(),
  storeGoodsCover: words(),
  storeGoodsName: words(),
  storeGoodWeight: words(),
  number: integer(),
  storeGoodsPrice: words(),
  actuallyPaid: words(),
});
export type AfterSalesGoods = Static<typeof AfterSalesGoodsSchema>;

/** One after-sales record of the order list's after-sales tab. */
export const AfterSalesRecordSchema = record({
  id: integer(),
  refundCode: words(),
  refundAmount: words(),
  state: integer(),
  refundType: integer(),
  orderNumber: words(),
  /** The state of the order the request is about. */
  orderState: integer(),
  createTime: words(),
  orderStoreGoodsVos: listOf(AfterSalesGoodsSchema),
});
export type AfterSalesRecord = Static<typeof AfterSalesRecordSchema>;

/** One after-sales record in full, as the after-sales order screen shows it. */
export const AfterSalesDetailsSchema = record({
  id: integer(),
  state: integer(),
  refundType: integer(),
  refundAmount: words(),
  refundCode: words(),
  orderNumber: words(),
  /** The reason chosen when applying. */
  cause: words(),
  /** The member's explanation. */
  accountFor: words(),
  createTime: words(),
  /** The pictures' addresses, joined with ","; empty without pictures. */
  picture: words(),
  /** The return parcel's tracking number; empty until the member gives it. */
  logisticsCode: words(),
  orderStoreGoodsVos: listOf(AfterSalesGoodsSchema),
});
export type AfterSalesDetails = Static<typeof AfterSalesDetailsSchema>;
