/**
 * One paged table's state as one value: the rows, the total, the page and size asked for, and
 * 'idle' | 'loading' | 'done' | 'error'. Feeds Naive UI's remote pagination. A late answer to an
 * older request (a search typed over a slow page) is dropped, so the rows always match the page
 * and filters shown.
 */
import { computed, reactive, shallowRef } from 'vue';
import type { Outcome } from './api';
import { ui } from './ui';

export interface Page<T> {
  items: T[];
  total: number;
}

export type TableState = 'idle' | 'loading' | 'done' | 'error';

export function usePagedTable<T>(
  load: (page: number, size: number) => Promise<Outcome<Page<T>>>,
  { size = 20 }: { size?: number } = {},
) {
  const rows = shallowRef<T[]>([]);
  const view = reactive({ page: 1, size, total: 0, state: 'idle' as TableState });
  let asked = 0;

  async function fetchPage(page: number): Promise<void> {
    const ticket = ++asked;
    view.page = page;
    view.state = 'loading';
    const outcome = await load(page, view.size);
    if (ticket !== asked) return;
    if (!outcome.ok) {
      view.state = 'error';
      ui.failure(outcome.msg);
      return;
    }
    rows.value = outcome.data.items;
    view.total = outcome.data.total;
    view.state = 'done';
  }

  const goTo = (page: number) => fetchPage(page);
  const resize = (next: number) => {
    view.size = next;
    return fetchPage(1);
  };

  /** Naive UI's pagination props for a remote table, bound to this state. */
  const pagination = computed(() => ({
    page: view.page,
    pageSize: view.size,
    itemCount: view.total,
    pageSizes: [20, 50, 100],
    showSizePicker: true,
    prefix: ({ itemCount }: { itemCount: number | undefined }) => `共 ${itemCount ?? 0} 条`,
    onUpdatePage: goTo,
    onUpdatePageSize: resize,
  }));

  return {
    rows,
    view,
    pagination,
    loading: computed(() => view.state === 'loading'),
    /** The first page again (after a search or a change). */
    reload: () => fetchPage(1),
    /** The same page again (after a row was changed in place). */
    refresh: () => fetchPage(view.page),
    goTo,
    resize,
  };
}
