import { ref } from 'vue';
import type { BalanceStatement } from '@tillora/protocol';
import { call } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import type { StatementFilter } from './statement';

/**
 * The balance statements: all movements at first, or the income or expense only. A tab empties the
 * list and loads its first page; the list stays as it is when the screen is shown again.
 */
export function useVsetlist() {
  const filter = ref<StatementFilter>('');
  const list = usePagedList<BalanceStatement>(async (pageNo) =>
    recordsOf(await call('getBalanceStatements', { pageNo, pageSize: 10, payType: filter.value })),
  );

  onLoad(() => void list.loadMore());
  onReachBottom(() => void list.loadMore());

  function choose(next: StatementFilter): void {
    filter.value = next;
    void list.reload();
  }

  return { filter, statements: list.items, status: list.status, choose };
}
