/*
 * Mounts the dashboard for different roles against a fake service with fixed figures. It checks
 * which tiles lead on to work, and that following one opens the order list already filtered.
 */
import { describe, expect, it } from 'vitest';
import { FakeService, find, mountConsole, ok, settle } from '../../test/harness';

const figures = {
  todayOrders: 12,
  todayPaid: '1024.50',
  awaitingShipment: 3,
  awaitingPickupReady: 1,
  afterSalesWaiting: 2,
  withdrawalsWaiting: 4,
};

const dashboard = () =>
  new FakeService().on('GET /operator/dashboard', ok<'GET /operator/dashboard'>(figures));

describe('dashboard', () => {
  // The figures are shown whatever the role; only the links differ. A warehouse role gets no link
  // for after-sales or withdrawals, and the day's takings link nowhere for any of the three roles.
  it.each([
    ['warehouse', ['今日订单', '待发货', '待备货自提']],
    ['finance', ['今日订单', '待发货', '待备货自提', '待处理售后', '待打款提现']],
    ['admin', ['今日订单', '待发货', '待备货自提', '待处理售后', '待打款提现']],
  ] as const)('should show the figures and lead %s only to work it may do', async (role, linked) => {
    const { wrapper } = await mountConsole('/', { role, service: dashboard() });
    expect(find(wrapper, '[data-test="tile-今日实收"]')?.text()).toContain('1024.50');
    // Collects the tiles that carry the link text, in the order of this list, so the expected
    // lists must keep the same order.
    const withLink = ['今日订单', '今日实收', '待发货', '待备货自提', '待处理售后', '待打款提现'].filter(
      (label) => find(wrapper, `[data-test="tile-${label}"]`)?.text().includes('去处理'),
    );
    expect(withLink).toEqual(linked);
  });

  it('should open the orders waiting to ship', async () => {
    const service = dashboard().on(
      'GET /operator/orders/search',
      ok<'GET /operator/orders/search'>({ items: [], total: 0 }),
    );
    const { wrapper, router } = await mountConsole('/', { role: 'warehouse', service });
    await find(wrapper, '[data-test="tile-待发货"] button')!.trigger('click');
    await settle();
    expect(router.currentRoute.value.fullPath).toBe('/orders?state=1');
    // The state in the address has to reach the search itself, and exactly one search is sent: an
    // unfiltered one first would show up here as a second entry. The values are compared as text.
    expect(service.sent('GET /operator/orders/search')).toEqual([{ page: '1', size: '20', state: '1' }]);
  });
});
