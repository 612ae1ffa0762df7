/*
 * Tests how the orders list reads its state tab from the address, then mounts the console against
 * a fake service and compares the exact queries that opening, searching and clearing send.
 */
import { describe, expect, it } from 'vitest';
import type { StaffReply } from '@tillora/protocol';
import { click, FakeService, find, mountConsole, ok, settle, typeInto } from '../../test/harness';
import { stateFromQuery } from './useOrders';

type Row = StaffReply<'GET /operator/orders/search'>['items'][number];

/**
 * An unpaid order by default; `over` is spread last, so its fields win. `payBy` lies 20 minutes 30
 * seconds ahead, and the spare half minute keeps the clock at 20 while the test runs.
 */
const row = (over: Partial<Row> = {}): Row => ({
  id: 3,
  orderNumber: 'T202612240003',
  memberPhone: '13900000001',
  orderState: 0,
  deliveryType: 2,
  goodsAmount: '69.90',
  couponAmount: '0.00',
  paidAmount: '69.90',
  payType: null,
  consignee: '刘社员',
  consigneePhone: '13812345678',
  createdAt: Date.now(),
  paidAt: null,
  shippedAt: null,
  payBy: Date.now() + 20 * 60_000 + 30_000,
  autoReceiveAt: null,
  ...over,
});

describe('orders list', () => {
  it.each([
    ['1', 1],
    ['8', 8],
    ['x', null],
    ['12', null],
    [undefined, null],
  ])('should open on the state tab of ?state=%s', (value, state) => {
    expect(stateFromQuery(value)).toBe(state);
  });

  it('should ask by state and search, show the payment clock, and ask for every order once the search is cleared', async () => {
    const service = new FakeService().on(
      'GET /operator/orders/search',
      ok<'GET /operator/orders/search'>({ items: [row()], total: 1 }),
    );
    const { wrapper } = await mountConsole('/orders?state=0', { role: 'warehouse', service });
    expect(wrapper.text()).toContain('20分钟内未付款将自动关闭');

    // The spaces around the number must be gone from the `q` sent.
    await typeInto(wrapper, 'order-search', ' 13900000001 ');
    await click(wrapper, 'order-search-go');
    // Hovering first makes the input show its clear button.
    await find(wrapper, '[data-test="order-search"]')!.trigger('mouseenter');
    const clear = find(wrapper, '[data-test="order-search"] .n-base-clear__clear')!;
    await clear.trigger('click');
    await settle();

    // Opening, searching, clearing: the state stays throughout, and `q` is absent again at the
    // end.
    expect(service.sent('GET /operator/orders/search')).toEqual([
      { page: '1', size: '20', state: '0' },
      { page: '1', size: '20', state: '0', q: '13900000001' },
      { page: '1', size: '20', state: '0' },
    ]);
  });
});
