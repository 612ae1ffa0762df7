import { ref } from 'vue';
import type { Coupon } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { toast } from '@/app/ui';
import { usePagedList } from '@/app/usePagedList';

export const NO_COUPON_TEXT = '暂无可用优惠券';

/**
 * The coupon sheet of a checkout: the coupons the service finds usable for the amount at the
 * moment the sheet is opened or scrolled, ten a page. An empty page says "暂无可用优惠券" and ends
 * the list; a refusal shows its `msg` and keeps the list as it was.
 */
export function useCouponSheet(money: () => string) {
  const open = ref(false);
  const list = usePagedList<Coupon>(async (pageNo) => {
    const reply = await call('getSheetCoupon', { money: money(), pageNo, pageSize: 10 });
    if (!isOk(reply)) {
      toastFailure(reply);
      return null;
    }
    const records = reply.data?.records ?? [];
    if (records.length === 0) toast(NO_COUPON_TEXT);
    return records;
  });

  function show(): void {
    open.value = true;
    void list.reload();
  }

  function close(): void {
    open.value = false;
  }

  /** The end of the sheet's list: the next page, unless the list has ended. */
  function more(): void {
    // A failed page may be asked for again by scrolling.
    if (list.status.value === 'error') list.status.value = 'idle';
    void list.loadMore();
  }

  return { open, coupons: list.items, status: list.status, show, close, more };
}
