import { ref } from 'vue';
import type { Coupon } from '@tillora/protocol';
import { call } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { switchTab } from '@/app/navigation';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { createTapGuard, type CouponTab } from './coupon';

export const SHOP_PATH = '/pages/shop/index';

/**
 * The coupon list: the member's coupons of one tab, page by page. A tab tap within 1000 ms of the
 * last one taken is dropped; otherwise the tab (also the current one) empties the list and loads
 * page 1. Coupons are applied at checkout; "立即使用" only leads to the shop.
 */
export function useCouplist() {
  const tab = ref<CouponTab>(1);
  const tabTap = createTapGuard(1000);
  const coupons = usePagedList<Coupon>(async (pageNo) =>
    recordsOf(await call('getUserCoupon', { status: tab.value, pageNo, pageSize: 10 })),
  );

  function choose(next: CouponTab): void {
    if (!tabTap()) return;
    tab.value = next;
    void coupons.reload();
  }

  onLoad(() => void coupons.loadMore());
  onReachBottom(() => void coupons.loadMore());

  return {
    tab,
    coupons: coupons.items,
    status: coupons.status,
    choose,
    use: () => switchTab(SHOP_PATH),
  };
}
