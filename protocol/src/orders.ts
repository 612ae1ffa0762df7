/**
 * Checkout and payment as the wire carries them: the order preview's groups and lines, what
 * `createOrder` answers, the payment requests `pubPay` hands to the phone's payment services, and
 * the pay types and pay situations the service reads.
 */
import { listOf, record, Type, type Static } from './schema';

const integer = () => Type.Integer();
const words = () => Type.String();

/** `payType` of `pubPay`: Alipay arrives as the text "5", the others as numbers. */
export const PayType = { balance: 2, wechat: 3, bankCard: 4, alipay: 5 } as const;
export type PayType = (typeof PayType)[keyof typeof PayType];

/**
 * `paySituation` of `pubPay`: 0 right after a checkout created the order (and every bank-card
 * step), 1 a pending order paid from the order list or its detail. The service records it; any
 * pay type may be used in either.
 */
export const PaySituation = { atCheckout: 0, pendingOrder: 1 } as const;

/** `deliveryType` of checkout groups and orders. */
export const DeliveryType = { pickup: 1, homeDelivery: 2 } as const;

/** Minutes an unpaid order stays payable; it closes then, and its stock and coupon come back. */
export const paymentWindowMinutes = 30;
export const paymentWindowMs = paymentWindowMinutes * 60_000;

/** One line of the order preview, priced by the service for its quantity. */
export const CheckoutLineSchema = record({
  storeGoodsId: integer(),
  /** The cart line it comes from; null when one product is previewed without the cart. */
  cartId: Type.Union([integer(), Type.Null()]),
  storeGoodsCover: words(),
  storeGoodWeight: words(),
  storeGoodsName: words(),
  discountExplain: words(),
  purchaseQuantity: integer(),
  /** Unit price, yuan with two decimals. */
  storeGoodsPrice: words(),
  /** Points the line earns at its quantity, NYT with five decimals ("0.37035"). */
  nongYun: words(),
  /** Money value of those points in yuan (1.68; 0 hides it). */
  marketValue: Type.Number(),
  /** Pieces in stock now: the single-product stepper stops there. */
  residueCartons: integer(),
});
export type CheckoutLine = Static<typeof CheckoutLineSchema>;

/** The preview's lines of one delivery type: 1 self-pickup, 2 home delivery. */
export const CheckoutGroupSchema = record({
  deliveryType: integer(),
  storeGoodsList: listOf(CheckoutLineSchema),
});
export type CheckoutGroup = Static<typeof CheckoutGroupSchema>;

/** A created order with nothing left to pay: settled at once, no `pubPay` follows. */
export const SettledOrderSchema = record({
  /** Always 0. */
  type: integer(),
  billCode: words(),
});
export type SettledOrder = Static<typeof SettledOrderSchema>;

/** `createOrder`'s `data`: the bill code to pay, or the settled order when nothing is left to pay. */
export const CreatedOrderSchema = Type.Union([words(), SettledOrderSchema]);
export type CreatedOrder = Static<typeof CreatedOrderSchema>;

/**
 * The WeChat Pay request's fields from the service. The app passes `timeStamp`, `nonceStr`,
 * `package`, `signType` "MD5" and `paySign` (order payments) or `sign` (plans and membership).
 */
export const WechatPayFieldsSchema = record({
  timeStamp: words(),
  nonceStr: words(),
  /** "prepay_id=…": names the prepared payment at the gateway. */
  package: words(),
  signType: words(),
  paySign: words(),
  sign: Type.Optional(words()),
});
export type WechatPayFields = Static<typeof WechatPayFieldsSchema>;

/**
 * `pubPay`'s `data`: null for balance and both bank-card steps, the Alipay order text for 5, the
 * WeChat Pay fields for 3.
 */
export const PaymentStartSchema = Type.Union([Type.Null(), words(), WechatPayFieldsSchema]);
export type PaymentStart = Static<typeof PaymentStartSchema>;

/** `payjson` answers outside the usual envelope: `code` 200 and the page address at the top. */
export const PayNowReplySchema = record({
  code: integer(),
  msg: words(),
  url: Type.Optional(words()),
});
export type PayNowReply = Static<typeof PayNowReplySchema>;
export const payNowOkCode = 200;

// After payment: the order list, the order's details, parcels and tracking.

/** `orderState` of an order. */
export const OrderState = {
  awaitingPayment: 0,
  awaitingShipment: 1,
  awaitingReceipt: 2,
  completed: 3,
  inAfterSales: 4,
  awaitingEvaluation: 5,
  cancelled: 7,
  outForDelivery: 8,
} as const;

/**
 * The order list's tabs that `obtainOrderList` answers, by the `orderState` asked for: "待收货"
 * also holds self-pickup orders on their way to the pickup point (8 "配送中"). "退款售后" is
 * `getAfterSalesList`'s.
 */
export const orderListStates: Readonly<Record<number, readonly number[]>> = {
  [OrderState.awaitingPayment]: [OrderState.awaitingPayment],
  [OrderState.awaitingShipment]: [OrderState.awaitingShipment],
  [OrderState.awaitingReceipt]: [OrderState.awaitingReceipt, OrderState.outForDelivery],
  [OrderState.awaitingEvaluation]: [OrderState.awaitingEvaluation],
  [OrderState.completed]: [OrderState.completed],
};

/** One line of an order, at the price it was bought at. */
export const OrderItemSchema = record({
  /** The order line's id (refunds and parcels name lines by it). */
  id: integer(),
  storeGoodsId: integer(),
  storeGoodsCover: words(),
  storeGoodsName: words(),
  storeGoodWeight: words(),
  number: integer(),
  /** Unit price, yuan with two decimals. */
  storeGoodsPrice: words(),
});
export type OrderItem = Static<typeof OrderItemSchema>;

/**
 * One card of the order list. On "待付款" a card is a whole unpaid bill (both its orders when the
 * checkout had goods of both delivery types): `code` is the bill code, `paymentAmount` what the
 * bill asks, and `orderNumber` and `id` are those of its first order.
 */
export const OrderRecordSchema = record({
  /** The bill code (pay, cancel, the pending-order detail). */
  code: words(),
  orderNumber: words(),
  id: integer(),
  orderState: integer(),
  deliveryType: integer(),
  /** Yuan with two decimals: to pay (unpaid) or paid. */
  paymentAmount: words(),
  /** 1 once evaluated. */
  evaluateState: integer(),
  /** 1 once an invoice was asked for. */
  billingStatus: integer(),
  orderStoreGoodsVos: listOf(OrderItemSchema),
});
export type OrderRecord = Static<typeof OrderRecordSchema>;

/** The home-delivery part of an unpaid bill. */
export const PendingHomePartSchema = record({
  consignee: words(),
  phone: words(),
  /** The delivery address as one text. */
  address: words(),
  orderStoreGoodsVos: listOf(OrderItemSchema),
});
export type PendingHomePart = Static<typeof PendingHomePartSchema>;

/** The self-pickup part of an unpaid bill. */
export const PendingPickupPartSchema = record({
  /** The collector. */
  consignee: words(),
  phone: words(),
  /** The pickup point's name. */
  address: words(),
  groupVo: record({ pickupPoint: words(), pickupPointPicUrl: words() }),
  orderStoreGoodsVos: listOf(OrderItemSchema),
});
export type PendingPickupPart = Static<typeof PendingPickupPartSchema>;

/** An unpaid bill as the pending-order detail shows it. */
export const PendingOrderSchema = record({
  code: words(),
  /** Milliseconds left to pay. */
  remainingPaymentTime: integer(),
  /** `A` the self-pickup part, `B` the home-delivery part; each only when the bill has it. */
  orderStoreGoodsMap: record({
    A: Type.Optional(PendingPickupPartSchema),
    B: Type.Optional(PendingHomePartSchema),
  }),
  /** Points the bill earns, NYT with five decimals. */
  nongYuan: words(),
  /** Their money value in yuan (0 hides it). */
  marketValue: Type.Number(),
  couponMoney: words(),
  paymentAmount: words(),
});
export type PendingOrder = Static<typeof PendingOrderSchema>;

/** A self-pickup order's point. */
export const PickupGroupSchema = record({
  pickupPointName: words(),
  pickupPoint: words(),
  pickupPointPicUrl: words(),
});
export type PickupGroup = Static<typeof PickupGroupSchema>;

/** One order in full, as the order info shows it. */
export const OrderInfoSchema = record({
  id: integer(),
  orderNumber: words(),
  orderState: integer(),
  deliveryType: integer(),
  /** Home delivery: the consignee and address; self-pickup: the collector, and the point's name. */
  consignee: words(),
  phone: words(),
  address: words(),
  /** Self-pickup only; null for home delivery. */
  groupVo: Type.Union([PickupGroupSchema, Type.Null()]),
  orderStoreGoodsVos: listOf(OrderItemSchema),
  /** China time, "2026-06-01 12:00". */
  createTime: words(),
  /** China time; empty while unpaid. */
  payTime: words(),
  nongYuan: words(),
  marketValue: Type.Number(),
  couponMoney: words(),
  paymentAmount: words(),
});
export type OrderInfo = Static<typeof OrderInfoSchema>;

/** The newest trace entry of a parcel. */
export const LatestTraceSchema = record({ logisticCode: words(), acceptStation: words() });

/** One parcel of a home-delivery order. */
export const ParcelSchema = record({
  /** The pictures of the goods inside. */
  images: listOf(words()),
  logisticsCode: words(),
  orderNumber: words(),
  /** Null before the carrier reported anything. */
  tlogisticsDetails: Type.Union([LatestTraceSchema, Type.Null()]),
});
export type Parcel = Static<typeof ParcelSchema>;

/** `state` of a parcel's tracking, the carrier's. */
export const TrackingState = {
  collected: 1,
  inTransit: 2,
  signedFor: 3,
  problem: 4,
  difficult: 5,
  returned: 6,
} as const;

/** A parcel's trace, newest first, with the carrier's state. */
export const TrackingSchema = record({
  /** The carrier. */
  name: words(),
  logisticCode: words(),
  state: integer(),
  logisticsDetails: listOf(record({ acceptTime: words(), acceptStation: words() })),
});
export type Tracking = Static<typeof TrackingSchema>;
