import { computed, ref } from 'vue';
import { call } from '@/app/catalogue';
import { onLoad, onReachBottom, onUnload } from '@/app/lifecycle';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { PAGE_SIZE, settledRow, TAB_GUARD_MS, unsettledRow, type DetailRow, type TabId } from './detailed';

/**
 * The asset details: the available NYT's movements and the awaiting-settlement ones, 20 a page,
 * the next page at the end of the scroll area until an empty page ends the list. A tap on the tabs
 * within 300 ms of a switch is dropped.
 */
export function useDetailed() {
  const tab = ref<TabId>('0');
  let guarded = false;
  let guard: ReturnType<typeof setTimeout> | null = null;

  const list = usePagedList<DetailRow>(async (pageNo) => {
    if (tab.value === '0') {
      const records = recordsOf(await call('getSettledDetails', { pageNo, pageSize: PAGE_SIZE }));
      return records && records.map(settledRow);
    }
    const records = recordsOf(await call('getUnsettledDetails', { pageNo, pageSize: PAGE_SIZE }));
    return records && records.map(unsettledRow);
  });

  function choose(next: TabId): void {
    if (guarded) return;
    guarded = true;
    guard = setTimeout(() => {
      guard = null;
      guarded = false;
    }, TAB_GUARD_MS);
    tab.value = next;
    void list.reload();
  }

  onLoad(() => void list.reload());
  onReachBottom(() => void list.loadMore());
  onUnload(() => guard !== null && clearTimeout(guard));

  return { tab, rows: computed(() => list.items.value), choose };
}
