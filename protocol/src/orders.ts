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
