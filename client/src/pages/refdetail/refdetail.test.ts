/*
 * Pins down a screen that asks for an order on load but draws nothing of the answer. The fake
 * service replies with a full order, a refusal, an expired sign-in or broken text, and the markup
 * must stay as it was at mounting. A guest's visit must not send the request at all.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingOrder } from '@tillora/protocol';
import { topPage } from '@/app/navigation';
import { saveSignIn } from '@/app/session';
import type { FakeReply } from '@/test/fakeService';
import { fakeService, mountPage, ui } from '@/test/harness';
import RefdetailPage from './index.vue';

// Unmounts the mounted pages after every test, so a page from one case cannot react to changes
// made by the next.
enableAutoUnmount(afterEach);

/**
 * The `code` here is the value that the first test expects back in the request's query.
 */
const URL = '/pages/refdetail/index?code=B20260601';

// A real pending order whose texts would show up if the screen drew any of the reply.
const pending: PendingOrder = {
  code: 'B20260601',
  remainingPaymentTime: 600_000,
  orderStoreGoodsMap: {
    B: {
      consignee: '张三',
      phone: '13900001111',
      address: '文三路1号',
      orderStoreGoodsVos: [
        {
          id: 1,
          storeGoodsId: 31,
          storeGoodsCover: 'http://service.test/images/goods/1.png',
          storeGoodsName: '东北大米',
          storeGoodWeight: '5kg',
          number: 2,
          storeGoodsPrice: '44.40',
        },
      ],
    },
  },
  nongYuan: '1.00000',
  marketValue: 1.2,
  couponMoney: '0.00',
  paymentAmount: '88.80',
};

describe('Refund status', () => {
  it('should send the code of its query on load and show the fixed sample layout', async () => {
    // The sign-in has to be stored before the page mounts, since the request goes out on load and
    // a guest's is not sent.
    saveSignIn('member-token');
    const service = fakeService({ detailsOfPendingOrders: { code: 0, data: pending } });
    const { wrapper } = mountPage(RefdetailPage, { url: URL });
    await flushPromises();

    // Compares everything that was sent, not only this call, so any additional request would fail
    // the test too.
    expect(service.sent.map((request) => [request.name, request.query])).toEqual([
      ['detailsOfPendingOrders', { code: 'B20260601' }],
    ]);
    expect(wrapper.find('.refdetail__status').text()).toBe('退款中');
    // Checks the shape only, a yuan sign and two decimals, so the sample amount may change without
    // breaking the test.
    expect(wrapper.find('.refdetail__amount').text()).toMatch(/^￥\d+\.\d\d$/);
    expect(wrapper.find('.refdetail__time').text()).not.toBe('');
    // The reply holds a single item, so four goods blocks can only come from the fixed layout.
    expect(wrapper.findAll('.refdetail__goods')).toHaveLength(4);
    // Empty text shows that the item's name, weight and price from the reply were not drawn.
    expect(wrapper.find('.refdetail__goods').text()).toBe('');
    const rows = wrapper
      .findAll('.refdetail__row')
      .map((row) => [row.find('dt').text(), row.find('dd').text()]);
    expect(rows.map(([label]) => label)).toEqual(['退款方式：', '退款原因：', '补充说明：']);
    // The labels are fixed word for word, while the values only have to be present.
    for (const [, value] of rows) expect(value).not.toBe('');
  });

  // The replies span success, two refusals with different codes and a 502 whose body cannot be
  // parsed; one expectation holds for them all.
  it.each<[string, FakeReply]>([
    ['an order', { code: 0, data: pending }],
    ['a refusal', { code: 40001, msg: '订单不存在' }],
    ['an expired sign-in', { code: 10000, msg: '请登录' }],
    ['a page that is not JSON', { status: 502, text: '<html>Bad Gateway</html>' }],
  ])('should look the same after %s as before the answer, telling nothing', async (_case, reply) => {
    // Faked before mounting, so that timers started by the expired sign-in case can be run out at
    // the end of the test.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    saveSignIn('member-token');
    const service = fakeService({ detailsOfPendingOrders: reply });
    const { wrapper } = mountPage(RefdetailPage, { url: URL });
    // Taken right after mounting and before promises are flushed, so it holds the screen as it was
    // before any answer.
    const before = wrapper.html();
    await flushPromises();

    // Proves that the request did go out; without it, unchanged markup could just mean that
    // nothing was asked.
    expect(service.calls('detailsOfPendingOrders')).toHaveLength(1);
    expect(wrapper.html()).toBe(before);
    expect(ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(4000); // an expired sign-in's relaunch, and the gate reopening
  });

  it('should send nothing for a guest and stay on the sample layout', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // No sign-in is stored in this test. The expired sign-in answer is there so that a request
    // sent by mistake would meet a refusal.
    const service = fakeService({ detailsOfPendingOrders: { code: 10000, msg: '请登录' } });
    const { wrapper, page } = mountPage(RefdetailPage, { url: URL });
    const before = wrapper.html();
    await flushPromises();
    // Gives any delayed move to another screen time to happen before the checks below.
    await vi.advanceTimersByTimeAsync(4000);

    // The full list is checked, so a guest's visit must cause no request of any kind.
    expect(service.sent).toEqual([]);
    expect(topPage.value).toBe(page); // not taken to the Login screen
    expect(wrapper.html()).toBe(before);
    expect(ui.toasts).toEqual([]);
  });
});
