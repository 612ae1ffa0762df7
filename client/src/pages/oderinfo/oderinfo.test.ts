/*
 * Mounts the order info page with a fake order and parcels, and checks how delivery type, order
 * state and parcel count decide what appears. The opener answers both loads, and takes either a
 * parcel list or a failure reply in its place. Each test varies the default order, a shipped home
 * delivery, and reads the rendered text, the requests sent or the page stack.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import type { OrderInfo, Parcel } from '@tillora/protocol';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import OderinfoPage from './index.vue';

enableAutoUnmount(afterEach);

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
 * State 2 with delivery type 2 counts as shipped, so parcel tabs and tracking can show unless a
 * test overrides one of them.
 */
const info = (fields: Partial<OrderInfo> = {}): OrderInfo => ({
  id: 9,
  orderNumber: 'N9',
  orderState: 2,
  deliveryType: 2,
  consignee: '张三',
  phone: '13900001111',
  address: '浙江省杭州市西湖区文三路1号',
  groupVo: null,
  orderStoreGoodsVos: [line(1), line(2)],
  createTime: '2026-06-01 12:00',
  payTime: '2026-06-01 12:01',
  nongYuan: '0.39600',
  marketValue: 0.48,
  couponMoney: '0.00',
  paymentAmount: '25.00',
  ...fields,
});

/**
 * A null trace text stands for a parcel the carrier has not reported on; the picture count also
 * drives the goods count on the page.
 */
const parcel = (code: string, images: number, latest: string | null): Parcel => ({
  images: Array.from({ length: images }, (_, i) => `http://service.test/images/goods/${i}.png`),
  logisticsCode: code,
  orderNumber: 'N9',
  tlogisticsDetails: latest === null ? null : { logisticCode: code, acceptStation: latest },
});

/**
 * An array becomes a successful parcel reply, while an object with a code is passed through as the
 * failure itself.
 */
async function openInfo(order: OrderInfo, parcels: Parcel[] | { code: number; msg: string }) {
  const service = fakeService({
    getOrderInfo: { code: 0, data: order },
    getLogisticsTrackingNumber: Array.isArray(parcels) ? { code: 0, data: parcels } : parcels,
  });
  const screen = mountPage(OderinfoPage, {
    url: `/pages/oderinfo/index?code=${order.orderNumber}&id=2&refid=9`,
  });
  await flushPromises();
  const text = (selector: string) => screen.wrapper.find(selector).text();
  return { service, ...screen, text };
}

describe('the order info', () => {
  it('should offer a tab per parcel, each with its pictures and latest trace, leading to its tracking', async () => {
    const screen = await openInfo(info(), [parcel('SF1', 1, '已揽收'), parcel('ZT2', 2, '派送中')]);
    expect(screen.service.calls('getOrderInfo')[0]!.query).toEqual({ orderNumber: 'N9' });
    // The refid from the address is turned from the text "9" into a number before it is sent.
    expect(screen.service.calls('getLogisticsTrackingNumber')[0]!.body).toEqual({ id: 9 });
    expect(screen.text('.oderinfo__lead')).toBe('您的订单被拆分成多个包裹发出：');
    expect(screen.wrapper.findAll('.oderinfo__tab').map((tab) => tab.text())).toEqual(['包裹1', '包裹2']);
    expect(screen.text('.oderinfo__count')).toBe('共1件商品：');
    expect(screen.text('.oderinfo__tracking')).toMatch(/^SF1\s*查看物流\s*已揽收$/);

    // Index 1 selects ZT2, so the count, pictures and tracking target must all switch to that
    // parcel together.
    await screen.wrapper.findAll('.oderinfo__tab')[1]!.trigger('click');
    expect(screen.text('.oderinfo__count')).toBe('共2件商品：');
    expect(screen.wrapper.findAll('.oderinfo__pictures img')).toHaveLength(2);
    await screen.wrapper.find('.oderinfo__tracking').trigger('click');
    expect(pageStack.value.at(-1)!.url).toBe('/pages/logistics/index?code=ZT2&numcode=N9');
  });

  it('should show one parcel without tabs but with its trace, and no trace row for a parcel without one', async () => {
    const one = await openInfo(info(), [parcel('SF1', 2, '已揽收')]);
    // Tabs need more than one parcel, but the tracking row needs only a shipped order and a trace.
    expect(one.wrapper.find('.oderinfo__tabs').exists()).toBe(false);
    expect(one.wrapper.find('.oderinfo__tracking').exists()).toBe(true);

    const silent = await openInfo(info(), [parcel('SF1', 2, null)]);
    expect(silent.wrapper.find('.oderinfo__tracking').exists()).toBe(false);
    expect(silent.text('.oderinfo__address')).toBe('浙江省杭州市西湖区文三路1号');
  });

  it('should say "待发货：" before shipment, and show the summary without a zero discount', async () => {
    // State 1 makes the order count as not yet shipped, which rules out the tracking row.
    const screen = await openInfo(info({ orderState: 1 }), []);
    expect(screen.text('.oderinfo__state')).toBe('待发货：N9');
    expect(screen.wrapper.find('.oderinfo__tracking').exists()).toBe(false);
    // Stripping whitespace also joins date and time, so "2026-06-01 12:00" is expected as
    // "2026-06-0112:00". The 0.00 discount leaves no entry between the earnings and the amount
    // paid.
    expect(screen.text('.oderinfo__summary').replace(/\s/g, '')).toBe(
      '创建时间：2026-06-0112:00付款时间：2026-06-0112:01订单号：N9获得：0.39600NYT实付金额：￥25.00',
    );
    const discounted = await openInfo(info({ couponMoney: '3.00' }), []);
    expect(discounted.text('.oderinfo__summary')).toContain('优惠金额：￥3.00');
  });

  it('should show a self-pickup order by its state label and its point', async () => {
    // Delivery type 1 is neither awaiting shipment nor shipped in the page's rules, so the heading
    // falls to the label of state 8.
    const screen = await openInfo(
      info({
        orderState: 8,
        deliveryType: 1,
        consignee: '李四',
        groupVo: {
          pickupPointName: '东苑自提点',
          pickupPoint: '东苑小区南门',
          pickupPointPicUrl: 'http://service.test/images/shop/place-1.png',
        },
      }),
      [],
    );
    expect(screen.text('.oderinfo__state')).toBe('配送中：N9');
    expect(screen.wrapper.text()).toContain('提货人：李四 13900001111');
    expect(screen.wrapper.text()).toContain('自提点：东苑自提点');
    expect(screen.wrapper.find('.oderinfo__point-picture').attributes('src')).toBe(
      'http://service.test/images/shop/place-1.png',
    );
  });

  it('should tell a failed parcel load and still show the order', async () => {
    const screen = await openInfo(info(), { code: 40001, msg: '订单不存在' });
    // The two loads run independently: the parcel failure shows the service's message and leaves
    // the parcel list empty, while the order's two lines still render.
    expect(ui.toasts).toEqual(['订单不存在']);
    expect(screen.wrapper.findAll('.order-line')).toHaveLength(2);
  });
});
