import { computed, ref } from 'vue';
import type { CustomerOrder } from '@tillora/protocol';
import { call } from '@/app/catalogue';
import { onHide, onReachBottom, onShow, onUnload } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { createTapGuard, type SalesStateFilter } from './myclient';

/** The tab's first page comes this long after each show. */
const showDelayMs = 100;

/**
 * The sales agent's customer orders, one tab at a time, page by page. Every show reloads the
 * current tab 100 ms later (so returning from a signing shows the new state); a tab tap within
 * 200 ms of the last one taken is dropped.
 */
export function useMyclient() {
  const tab = ref<SalesStateFilter>('');
  const tabTap = createTapGuard(200);
  const orders = usePagedList<CustomerOrder>(async (pageNo) =>
    recordsOf(await call('obtainAListOfElderlyCareOrders', { pageNo, pageSize: 10, salesState: tab.value })),
  );
  let showTimer: ReturnType<typeof setTimeout> | undefined;

  onShow(() => {
    clearTimeout(showTimer);
    showTimer = setTimeout(() => void orders.reload(), showDelayMs);
  });
  onHide(() => clearTimeout(showTimer));
  onUnload(() => clearTimeout(showTimer));
  onReachBottom(() => void orders.loadMore());

  function choose(state: SalesStateFilter): void {
    if (!tabTap()) return;
    tab.value = state;
    void orders.reload();
  }

  function open(order: CustomerOrder): void {
    navigateTo(`/pages/myclientdet/index?id=${order.id}&tid=${order.salesState}`);
  }

  return {
    tab,
    orders: orders.items,
    status: orders.status,
    empty: computed(() => orders.items.value.length === 0 && orders.status.value === 'done'),
    choose,
    open,
  };
}
