import { ref } from 'vue';
import { CompletedKind, type Shipment } from '@tillora/protocol';
import { call } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { recordsOf, usePagedList } from '@/app/usePagedList';

export type CompletedTab = (typeof CompletedKind)[keyof typeof CompletedKind];

export const completedTabs: readonly { id: CompletedTab; text: string }[] = [
  { id: CompletedKind.delivered, text: '已送达' },
  { id: CompletedKind.pickedUp, text: '已自提' },
];

/**
 * Completed orders: the manager's completed home deliveries or self-pickups. A tab tap (the
 * current one too) empties the list at once and loads page 1 of that tab.
 */
export function useCompleted() {
  const tab = ref<CompletedTab>(CompletedKind.delivered);
  const list = usePagedList<Shipment>(async (pageNo) =>
    recordsOf(await call('fullBillList', { pageNo, pageSize: 10, status: tab.value })),
  );

  function choose(next: CompletedTab): void {
    tab.value = next;
    void list.reload();
  }

  onLoad(() => void list.loadMore());
  onReachBottom(() => void list.loadMore());

  return { tab, orders: list.items, status: list.status, choose };
}
