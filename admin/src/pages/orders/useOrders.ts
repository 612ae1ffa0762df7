/*
 * Keeps the filters and the paged table of the orders list. Both filters start from the address
 * and are read at the moment the table fetches, so a change to `search` shows only after the
 * caller reloads; `chooseState` does both.
 */
import { ref } from 'vue';
import { useRoute } from 'vue-router';
import { call, type StaffReply } from '../../app/operator';
import { usePagedTable } from '../../app/usePagedTable';

export type OrderRow = StaffReply<'GET /operator/orders/search'>['items'][number];

/** The state tab from the address (`?state=1` from the dashboard): a known state, else all. */
export function stateFromQuery(value: unknown): number | null {
  if (typeof value !== 'string' || !/^\d$/.test(value)) return null;
  return Number(value);
}

export function useOrders() {
  const route = useRoute();
  const state = ref<number | null>(stateFromQuery(route.query.state));
  const search = ref(typeof route.query.q === 'string' ? route.query.q.slice(0, 64) : '');
  // State 0 is a real filter, hence the comparison with null; a blank search is left out.
  const table = usePagedTable((page, size) =>
    call('GET /operator/orders/search', {
      page,
      size,
      ...(state.value === null ? {} : { state: state.value }),
      ...(search.value.trim() ? { q: search.value.trim() } : {}),
    }),
  );

  function chooseState(next: number | null) {
    state.value = next;
    return table.reload();
  }

  return { state, search, table, chooseState, now: ref(Date.now()) };
}
