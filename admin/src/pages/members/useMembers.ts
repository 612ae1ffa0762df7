/*
 * Runs the member list and the detail view of one member. The search starts from the phone in the
 * page's query, if there is one, and both it and later entries pass through phoneSearch before
 * they reach the table. show fetches a member together with the orders found by that member's
 * phone.
 */
import { ref, shallowRef } from 'vue';
import { useRoute } from 'vue-router';
import { call, type StaffReply } from '../../app/operator';
import { ui } from '../../app/ui';
import { usePagedTable } from '../../app/usePagedTable';
import { phoneSearch } from '../../shared/phoneSearch';

export type MemberRow = StaffReply<'GET /operator/members'>['items'][number];
export type MemberDetail = StaffReply<'GET /operator/members/detail'>;
type OrderRow = StaffReply<'GET /operator/orders/search'>['items'][number];

export function useMembers() {
  const route = useRoute();
  // A repeated parameter arrives as an array and a missing one as undefined; both start with an
  // empty search.
  const search = ref(typeof route.query.phone === 'string' ? phoneSearch(route.query.phone) : '');
  const table = usePagedTable((page, size) =>
    call('GET /operator/members', { page, size, ...(search.value ? { phone: search.value } : {}) }),
  );
  const detail = shallowRef<MemberDetail | null>(null);
  const orders = shallowRef<OrderRow[]>([]);
  const orderTotal = ref(0);

  function find() {
    // The cleaned value is written back, so the field shows what is actually searched.
    search.value = phoneSearch(search.value);
    return table.reload();
  }

  async function show(member: MemberRow) {
    const [one, recent] = await Promise.all([
      call('GET /operator/members/detail', { id: member.id }),
      call('GET /operator/orders/search', { page: 1, size: 10, q: member.phone }),
    ]);
    // Without the member nothing is replaced, so the detail shown before stays.
    if (!one.ok) return ui.failure(one.msg);
    detail.value = one.data;
    // Failed orders do not hold back the member: the list is emptied, so another member's orders
    // are not left beside this one, and the message is shown. orderTotal counts all matches, not
    // just the ten fetched.
    orders.value = recent.ok ? recent.data.items : [];
    orderTotal.value = recent.ok ? recent.data.total : 0;
    if (!recent.ok) ui.failure(recent.msg);
  }

  return { search, table, find, detail, orders, orderTotal, show };
}
