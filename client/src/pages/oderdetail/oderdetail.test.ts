/*
 * Mounts the pending-order page on a fake service and a fake clock, then checks what it shows,
 * pays and requests. The tests go through one opener, which answers the member and order calls and
 * lets a test override or add replies. Payment tests pick an item in the pay dialog, then step the
 * clock to the last millisecond before the page goes back and one beyond it. The page stack, the
 * toast list and the record of sent calls are what the assertions read, alongside the rendered
 * text.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PendingOrder } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { useWechatPayPort } from '@/app/platform/payments';
import { fakeService, mountPage, ui } from '@/test/harness';
import { userInfo } from '@/test/member';
import { choosePayItem } from '@/test/payHost';
import OderdetailPage from './index.vue';

enableAutoUnmount(afterEach);
// The payment port is shared by the whole module, so a port that one test installs would still
// answer in the next; this puts back one that fails.
afterEach(() => useWechatPayPort({ pay: async () => 'failure' }));

const line = (id: number) => ({
  id,
  storeGoodsId: 100 + id,
  storeGoodsCover: `http://service.test/images/goods/${id}.png`,
  storeGoodsName: `商品${id}`,
  storeGoodWeight: '5kg',
  number: 1,
  storeGoodsPrice: '12.50',
});

/**
 * The time left is 29 × 60,000 + 5,000 = 1,745,000 ms, shown as 29分05秒. Part A carries a groupVo
 * and is the pickup part, B the home delivery. Overrides replace top-level fields whole: passing
 * orderStoreGoodsMap drops both default parts.
 */
const pending = (fields: Partial<PendingOrder> = {}): PendingOrder => ({
  code: 'B20260601',
  remainingPaymentTime: 29 * 60_000 + 5_000,
  orderStoreGoodsMap: {
    A: {
      consignee: '李四',
      phone: '13900002222',
      address: '东苑自提点',
      groupVo: {
        pickupPoint: '东苑小区南门',
        pickupPointPicUrl: 'http://service.test/images/shop/place-1.png',
      },
      orderStoreGoodsVos: [line(1)],
    },
    B: {
      consignee: '张三',
      phone: '13900001111',
      address: '浙江省杭州市西湖区文三路1号',
      orderStoreGoodsVos: [line(2), line(3)],
    },
  },
  nongYuan: '1.39800',
  marketValue: 1.68,
  couponMoney: '3.00',
  paymentAmount: '34.50',
  ...fields,
});

/**
 * The clock is faked before mounting so that the countdown and the delayed return run on it from
 * their start. Replies given by the test are spread last and so win over the defaults.
 */
async function openDetail(order = pending(), replies: Parameters<typeof fakeService>[0] = {}) {
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'Date',
      'performance',
    ],
  });
  const service = fakeService({
    getUserInfo: { code: 0, data: userInfo({ brokerage: '40.00' }) },
    detailsOfPendingOrders: { code: 0, data: order },
    ...replies,
  });
  const screen = mountPage(OderdetailPage, { url: `/pages/oderdetail/index?code=${order.code}` });
  await flushPromises();
  return { service, ...screen, cards: () => screen.wrapper.findAll('.oderdetail__card') };
}

describe('the pending-order detail', () => {
  it('should show each part in its own card with its own countdown, and the summary', async () => {
    const detail = await openDetail();
    expect(detail.service.calls('detailsOfPendingOrders')[0]!.query).toEqual({ code: 'B20260601' });
    // The home delivery comes first although the map lists the pickup part first; the summary
    // closes the list.
    const [home, pickup, summary] = detail.cards();
    expect(home!.find('.oderdetail__countdown').text()).toBe('待付款：29分05秒交易关闭');
    expect(home!.text()).toContain('收货人姓名：张三');
    expect(home!.text()).toContain('详细地址：浙江省杭州市西湖区文三路1号');
    expect(home!.findAll('.order-line')).toHaveLength(2);
    expect(pickup!.find('.oderdetail__countdown').text()).toBe('待付款：29分05秒交易关闭');
    expect(pickup!.text()).toContain('提货人：李四 13900002222');
    expect(pickup!.text()).toContain('自提点：东苑自提点');
    expect(pickup!.text()).toContain('修改自提点');
    expect(summary!.text().replace(/\s/g, '')).toBe(
      '订单号：B20260601预计获得：1.39800NYT（￥1.68）优惠金额：￥3.00',
    );
    expect(detail.wrapper.find('.oderdetail__total').text()).toBe('总计：￥34.50');

    // Six seconds take 29分05秒 across a minute boundary to 28分59秒.
    await vi.advanceTimersByTimeAsync(6_000);
    expect(home!.find('.oderdetail__countdown').text()).toBe('待付款：28分59秒交易关闭');
  });

  it('should hide a missing part and a zero discount, and show nothing before the order loads', async () => {
    const detail = await openDetail(
      pending({
        couponMoney: '0.00',
        marketValue: 0,
        orderStoreGoodsMap: { B: pending().orderStoreGoodsMap.B },
      }),
    );
    // One remaining part plus the summary makes two cards.
    expect(detail.cards()).toHaveLength(2);
    expect(detail.cards()[1]!.text().replace(/\s/g, '')).toBe('订单号：B20260601预计获得：1.39800NYT');

    // A refused load leaves the order null, so the page body is not rendered, and the composable
    // drops the refusal without a toast.
    const refused = await openDetail(pending(), {
      detailsOfPendingOrders: { code: 40001, msg: '订单已支付' },
    });
    expect(refused.wrapper.find('.oderdetail').exists()).toBe(false);
    expect(ui.toasts).toEqual([]);
  });

  it('should pay with the balance, say "支付成功" and go back 1500 ms later', async () => {
    // The default balance of 40.00 covers the 34.50 due.
    const detail = await openDetail(pending(), { pubPay: { code: 0, msg: '', data: null } });
    await detail.wrapper.find('.oderdetail__pay').trigger('click');
    await choosePayItem('零钱支付');
    await flushPromises();
    expect(detail.service.calls('pubPay')[0]!.body).toEqual({
      billCode: 'B20260601',
      paySituation: 1,
      payType: 2,
    });
    expect(ui.toasts).toEqual(['支付成功']);
    // At 1499 ms the page must still be on top; the next millisecond reaches BACK_AFTER_BALANCE_MS
    // and fires the return.
    await vi.advanceTimersByTimeAsync(1499);
    expect(pageStack.value.at(-1)!.route.name).toBe('oderdetail');
    await vi.advanceTimersByTimeAsync(1);
    expect(pageStack.value.at(-1)!.route.name).toBe('index');
  });

  it('should say "支付失败" when WeChat Pay fails, and go back 2000 ms after it succeeds', async () => {
    const wechat = vi.fn(async () => 'failure' as const);
    useWechatPayPort({ pay: wechat });
    const fields = { timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', signType: 'MD5', paySign: 's' };
    const detail = await openDetail(pending(), { pubPay: { code: 0, msg: '', data: fields } });
    await detail.wrapper.find('.oderdetail__pay').trigger('click');
    await choosePayItem('微信支付');
    await flushPromises();
    expect(detail.service.calls('pubPay')[0]!.body).toEqual({
      billCode: 'B20260601',
      paySituation: 1,
      payType: 3,
    });
    // The signed fields must reach the port exactly as the service sent them.
    expect(wechat).toHaveBeenCalledWith(fields);
    expect(ui.toasts).toEqual(['支付失败']);

    // The mock's type admits only 'failure', hence the cast. Paying again works because a failed
    // payment sets no return timer, which would otherwise block the second tap.
    wechat.mockResolvedValue('success' as never);
    await detail.wrapper.find('.oderdetail__pay').trigger('click');
    await choosePayItem('微信支付');
    await flushPromises();
    expect(ui.toasts).toEqual(['支付失败', '支付成功']);
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageStack.value.at(-1)!.route.name).toBe('oderdetail');
    await vi.advanceTimersByTimeAsync(1);
    expect(pageStack.value.at(-1)!.route.name).toBe('index');
  });

  it('should open the Address list from a card, fetch the address handed back and send nothing with it', async () => {
    const detail = await openDetail(pending(), {
      addressInfo: {
        code: 0,
        data: {
          id: 5,
          name: '王五',
          phone: '13812345678',
          provinces: '',
          address: '南湖路88号',
          isDefault: 0,
        },
      },
    });
    await detail.cards()[0]!.find('.oderdetail__upper').trigger('click');
    expect(pageStack.value.at(-1)!.url).toBe('/pages/adress/index?numid=2');
    // The Address list is now on top, so the detail page is second from the end; getads is what it
    // exposes to the page above.
    const below = pageStack.value.at(-2)!.exposed as { getads(id: number): Promise<void> };
    await below.getads(5);
    expect(detail.service.calls('addressInfo')[0]!.query).toEqual({ id: '5' });
    // Comparing the whole list of calls, not just the last, proves that no request follows the
    // address fetch.
    expect(detail.service.sent.map((r) => r.name)).toEqual([
      'getUserInfo',
      'detailsOfPendingOrders',
      'addressInfo',
    ]);
  });
});
