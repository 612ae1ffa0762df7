import { computed, ref, shallowRef } from 'vue';
import type { Paged } from '@tillora/protocol';
import { isOk, type Outcome } from './request';

/** idle: more may come; loading: a page is on its way; done: an empty page ended the list; error: the last load failed. */
export type PagedStatus = 'idle' | 'loading' | 'done' | 'error';

/** Loads one page (from 1): its records, or null when the load failed or got no reply (the list stays as it was). */
export type PageLoader<T> = (pageNo: number) => Promise<readonly T[] | null>;

/** The records of a paged reply (`records` in `data`), or null for a failed reply or none. */
export function recordsOf<T>(reply: Outcome<Paged<T>>): readonly T[] | null {
  return isOk(reply) ? (reply.data?.records ?? []) : null;
}

/**
 * A list paged by the service. `loadMore` asks for the next page unless one is on its way or
 * the list has ended; `reset` starts again at page 1 and drops any page still on its way.
 * Bind to Vant's List with `v-bind="list.vantList.value" @load="list.loadMore"`, or call
 * `loadMore` from `onReachBottom`.
 */
export function usePagedList<T>(load: PageLoader<T>) {
  const items = shallowRef<readonly T[]>([]);
  /** The last page appended; 0 before the first. */
  const page = ref(0);
  const status = ref<PagedStatus>('idle');
  let generation = 0;

  async function loadMore(): Promise<void> {
    if (status.value === 'loading' || status.value === 'done') return;
    const asked = generation;
    status.value = 'loading';
    const records = await load(page.value + 1);
    if (asked !== generation) return;
    if (records === null) {
      status.value = 'error';
    } else if (records.length === 0) {
      status.value = 'done';
    } else {
      items.value = [...items.value, ...records];
      page.value += 1;
      status.value = 'idle';
    }
  }

  function reset(): void {
    generation += 1;
    items.value = [];
    page.value = 0;
    status.value = 'idle';
  }

  /** Empties the list and loads page 1. */
  function reload(): Promise<void> {
    reset();
    return loadMore();
  }

  // `error` stops Vant's List from asking again at once after a failed load.
  const vantList = computed(() => ({
    loading: status.value === 'loading',
    finished: status.value === 'done',
    error: status.value === 'error',
  }));

  return { items, page, status, loadMore, reset, reload, vantList };
}
