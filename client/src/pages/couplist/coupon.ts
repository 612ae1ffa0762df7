/** The coupon list's tabs, what a coupon reads on each, and the guard against quick tab taps. */
import { CouponStatus, type Coupon } from '@tillora/protocol';

/** The tabs, left to right; the id is sent as `status`. */
export const couponTabs = [
  { text: '待使用', id: CouponStatus.unused },
  { text: '已使用', id: CouponStatus.used },
  { text: '已过期', id: CouponStatus.expired },
] as const;

export type CouponTab = (typeof couponTabs)[number]['id'];

/** The amount on the right: the discount while it can be used, the `voucher` on the other tabs. */
export function couponAmount(coupon: Pick<Coupon, 'discountAmount' | 'voucher'>, tab: CouponTab): string {
  return tab === CouponStatus.unused ? coupon.discountAmount : coupon.voucher;
}

/** The label in place of "立即使用" on the used and expired tabs. */
export function closedLabel(tab: CouponTab): string {
  return tab === CouponStatus.used ? '已使用' : '已过期';
}

/** A tap is let through unless the previous one let through came less than `gapMs` ago. */
export function createTapGuard(gapMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last < gapMs) return false;
    last = at;
    return true;
  };
}
