/** The member's coupons as the coupon list and the checkout's coupon sheet read them. */
import { nullable, record, Type, type Static } from './schema';

/** A member coupon's status, the id of its tab on the coupon list; expiry is judged when read. */
export const CouponStatus = { unused: 1, used: 2, expired: 3 } as const;
export type CouponStatus = (typeof CouponStatus)[keyof typeof CouponStatus];

/** `type` of a coupon that needs no minimum spend; every other value is a threshold coupon. */
export const noThresholdCouponType = 1;
export const thresholdCouponType = 2;

export const CouponSchema = record({
  /** The member's coupon, sent with the order. */
  userCouponId: Type.Integer(),
  /** 1 without threshold, 2 with one. */
  type: Type.Integer(),
  name: Type.String(),
  /** The minimum spend in yuan ("100", "49.9"); "0" without threshold. */
  satisfyAmount: Type.String(),
  /** The amount taken off, in yuan. */
  discountAmount: Type.String(),
  /** The last minute it can be used, China time ("2026-07-01 23:59"); null: it never expires. */
  endTime: nullable(Type.String()),
  /** The coupon's amount as the used and expired tabs show it, in yuan. */
  voucher: Type.String(),
});
export type Coupon = Static<typeof CouponSchema>;
