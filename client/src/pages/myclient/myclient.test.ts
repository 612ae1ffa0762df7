/*
 * These tests check the customer order list: its delayed load on show, the state filter behind
 * each tab, the guard against quick taps and the link to a detail. Every test starts with open,
 * which fakes the clock, serves records by state and advances past the first load. From there time
 * moves only when a test advances it, so the delays can be checked to the millisecond.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import type { CustomerOrder } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage } from '@/test/harness';
import MyclientPage from './index.vue';

/**
 * The id is appended to the code, so order 1 reads P202606011 on its card.
 */
function customerOrder(id: number, salesState: number): CustomerOrder {
  return {
    id,
    code: `P20260601${id}`,
    name: '王秀英',
    phone: '13800138001',
    headline: '养老金返还计划·基础套餐',
    createTime: '2026-06-01 12:00',
    salesState,
  };
}

const topUrl = () => pageStack.value.at(-1)?.url;

async function open(pages: Record<string, CustomerOrder[]>) {
  // Date is faked together with the timers, so the load delay and the tap window follow the same
  // clock, whichever of them the code reads.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
  // Records are looked up by the salesState in the query, with the empty string for "全部". A state
  // not listed gives an empty page, and so does any page after the first, so the list comes to an
  // end.
  const service = fakeService({
    obtainAListOfElderlyCareOrders: (request) => ({
      code: 0,
      data: {
        records: Number(request.query.pageNo) === 1 ? (pages[request.query.salesState ?? ''] ?? []) : [],
      },
    }),
  });
  const screen = mountPage(MyclientPage, { url: '/pages/myclient/index' });
  // The first load waits 100 ms after the show; without this step nothing would have been
  // requested yet.
  await vi.advanceTimersByTimeAsync(100);
  await flushPromises();
  return { ...screen, service };
}

const listCalls = (service: ReturnType<typeof fakeService>) =>
  service.calls('obtainAListOfElderlyCareOrders').map((request) => request.query);

describe('Customer orders', () => {
  it('should load "全部" with an empty state 100 ms after the show, each card with its state picture', async () => {
    // The ids are the positions plus one, so states -1 to 3 belong to orders 1 to 5.
    const { wrapper, service } = await open({
      '': [-1, 0, 1, 2, 3].map((state, index) => customerOrder(index + 1, state)),
    });
    expect(listCalls(service)[0]).toEqual({ pageNo: '1', pageSize: '10', salesState: '' });
    const cards = wrapper.findAll('.client-card');
    // States -1 and 0 share the first picture; 1, 2 and 3 take the second, third and fourth.
    expect(
      cards.map((card) => card.find('.client-card__state').attributes('src')?.split('/').at(-1)),
    ).toEqual(['lient1.png', 'lient1.png', 'lient2.png', 'lient3.png', 'lient4.png']);
    expect(cards[0]!.text()).toContain('订单号：P202606011');
    expect(cards[0]!.text()).toContain('王秀英 丨13800138001');
    expect(cards[0]!.text()).toContain('下单时间：2026-06-01 12:00');
    // The fourth card is order 4 with state 2, hence id=4 and tid=2.
    await cards[3]!.trigger('click');
    expect(topUrl()).toBe('/pages/myclientdet/index?id=4&tid=2');
  });

  it('should drop a second tab tap within 200 ms, and show "暂无订单" for an empty tab once its page came', async () => {
    const { wrapper, service } = await open({ '': [customerOrder(1, 0)] });
    const tabs = wrapper.findAll('.myclient__tab');
    // Tab 0 is "全部", so the others send their index minus one: tab 4 asks for state 3 and tab 1
    // for state 0.
    await tabs[4]!.trigger('click');
    // No time has passed since the first tap, so this one is dropped and tab 4 stays active.
    await tabs[1]!.trigger('click');
    await flushPromises();
    expect(listCalls(service).map((query) => query.salesState)).toEqual(['', '3']);
    expect(tabs[4]!.classes()).toContain('is-active');
    expect(wrapper.text()).toContain('暂无订单');

    // Exactly 200 ms is enough for the next tap to count.
    vi.advanceTimersByTime(200);
    await tabs[1]!.trigger('click');
    await flushPromises();
    expect(listCalls(service).map((query) => query.salesState)).toEqual(['', '3', '0']);
  });

  it('should reload the current tab when shown again', async () => {
    const { wrapper, service, cover, uncover } = await open({ '2': [customerOrder(5, 2)] });
    vi.advanceTimersByTime(200);
    await wrapper.findAll('.myclient__tab')[3]!.trigger('click');
    await flushPromises();
    cover();
    uncover();
    // At 99 ms there are still just the first load and the tab's own; one more millisecond brings
    // the third, so a repeated show waits the same 100 ms.
    await vi.advanceTimersByTimeAsync(99);
    expect(listCalls(service)).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(listCalls(service).at(-1)).toMatchObject({ pageNo: '1', salesState: '2' });
    // The reload replaces the list: appending would leave the same order there twice.
    expect(wrapper.findAll('.client-card')).toHaveLength(1);
  });
});
