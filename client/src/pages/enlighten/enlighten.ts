/** The membership screen's texts built from the service's offer. */
import type { MembershipOffer } from '@tillora/protocol';

/** The four rules, with the offer's points per yuan and yearly redemptions in the fixed sentences. */
export function membershipRules(offer: Pick<MembershipOffer, 'integral' | 'number'>): string[] {
  return [
    `1、按实际支付每消费1元人民币计${offer.integral}积分。`,
    '2、使用现金券部分的金额不计积分。',
    '3、在会员期内使用积分，过期积分清零。',
    `4、每个会员在1个自然年之内，可最多使用${offer.number}次积分兑换商品次数。`,
  ];
}

/** What a tap on a coupon card tells: the coupons come with the membership, into the coupon list. */
export const couponHint = '开通年卡后，现金券将发放至“优惠券”';
