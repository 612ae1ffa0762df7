/** How a coupon reads wherever it is listed: the coupon list and the checkouts' coupon sheet. */
import { noThresholdCouponType, type Coupon } from '@tillora/protocol';

export function couponTag(coupon: Pick<Coupon, 'type'>): string {
  return coupon.type === noThresholdCouponType ? '无门槛' : '满减券';
}

export function couponCondition(coupon: Pick<Coupon, 'type' | 'satisfyAmount'>): string {
  return coupon.type === noThresholdCouponType ? '无门槛' : `满${coupon.satisfyAmount}元可以使用`;
}

export function couponValidity(coupon: Pick<Coupon, 'endTime'>): string {
  return `有效期：${coupon.endTime === null ? '长期有效' : `${coupon.endTime}过期`}`;
}
