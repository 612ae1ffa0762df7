/*
 * Drives the order detail page against a fake service, from the buttons a role is offered to the
 * request that ships the order. One test follows a shipment in two parcels through a refused form
 * to the shipped state, another has the service refuse it, and a table covers which action appears
 * for which role and order. Every case starts from the same paid order with two lines, changed
 * only where it matters.
 */
import { describe, expect, it } from 'vitest';
import { click, FakeService, find, mountConsole, ok, refused, typeInto, ui } from '../../test/harness';
import type { StaffReply } from '@tillora/protocol';

type Detail = StaffReply<'GET /operator/orders/detail'>;

/**
 * over changes fields of the order alone; the lines stay fixed. Line ids 11 and 12 differ from
 * goods ids 1 and 3 so that a request using the wrong one is caught.
 */
function detail(over: Partial<Detail['order']> = {}, parcels: Detail['parcels'] = []): Detail {
  return {
    order: {
      id: 3,
      orderNumber: 'T202612240003',
      memberPhone: '13900000001',
      orderState: 1,
      deliveryType: 2,
      goodsAmount: '109.70',
      couponAmount: '0.00',
      paidAmount: '109.70',
      payType: 2,
      consignee: '刘社员',
      consigneePhone: '13812345678',
      createdAt: Date.UTC(2026, 11, 24, 2),
      paidAt: Date.UTC(2026, 11, 24, 2, 1),
      shippedAt: null,
      payBy: null,
      autoReceiveAt: null,
      ...over,
    },
    deliveryAddress: '浙江省湖州市德清县东苑小区3幢501',
    pickupPoint: null,
    lines: [
      {
        id: 11,
        goodsId: 1,
        name: '五常稻花香大米',
        weight: '5kg/袋',
        price: '69.90',
        quantity: 1,
        points: '1.398',
      },
      {
        id: 12,
        goodsId: 3,
        name: '沁州黄小米',
        weight: '2.5kg/袋',
        price: '39.80',
        quantity: 1,
        points: '0.796',
      },
    ],
    payments: [],
    parcels,
    refunds: [],
  };
}

describe('order detail shipping', () => {
  it('should ship in two parcels, the second naming its line, and show the order shipped', async () => {
    // Stands for what the service has stored: the detail handler reads it on each request, so a
    // change made by shipping shows up when the page loads again.
    let current = detail();
    const service = new FakeService()
      .on('GET /operator/orders/detail', () => ok<'GET /operator/orders/detail'>(current))
      .on('POST /operator/orders/ship', () => {
        // Months count from 0 in Date.UTC, so 11 is December.
        current = detail({ orderState: 2, shippedAt: Date.UTC(2026, 11, 24, 3) });
        return ok<'POST /operator/orders/ship'>(null);
      });
    const { wrapper } = await mountConsole('/orders/detail?id=3', { role: 'warehouse', service });
    await click(wrapper, 'ship');
    await typeInto(wrapper, 'parcel-company', '顺丰速运');
    // These two steps fill the first parcel, as its form is the only one on the page so far.
    await typeInto(wrapper, 'parcel-tracking', 'SF1001');
    const more = [...document.querySelectorAll('button')].find((button) =>
      button.textContent?.includes('再加一个包裹'),
    )!;
    more.click();
    // The second parcel's form exists only after Vue has rendered again.
    await wrapper.vm.$nextTick();
    const second = find(wrapper, '[data-test="parcel-form-1"]')!;
    // Searched within the second form, because both parcels use the same field names.
    await second.find('[data-test="parcel-company"] input').setValue('中通快递');
    await second.find('[data-test="parcel-tracking"] input').setValue('ZT2002');

    // The second parcel names no goods yet: nothing is sent.
    await click(wrapper, 'modal-save');
    // Only this message is expected, so the first parcel passed without naming goods.
    expect(ui.texts).toEqual(['请选择包裹2的商品']);
    // The check runs in the page, before any request.
    expect(service.sent('POST /operator/orders/ship')).toEqual([]);

    // The box is found by the goods name, while the request below must carry its line id, 12.
    const millet = [...second.element.querySelectorAll<HTMLElement>('.n-checkbox')].find((box) =>
      box.textContent?.includes('沁州黄小米'),
    )!;
    millet.click();
    await click(wrapper, 'modal-save');
    expect(service.sent('POST /operator/orders/ship')).toEqual([
      {
        orderNumber: 'T202612240003',
        parcels: [
          { company: '顺丰速运', trackingNumber: 'SF1001' },
          { company: '中通快递', trackingNumber: 'ZT2002', orderStoreGoodsIds: [12] },
        ],
      },
    ]);
    // Only the last message is compared, since the earlier refusal is still in the list.
    expect(ui.texts.at(-1)).toBe('已发货');
    // Comes from the reloaded detail, whose state is now 2, and the ship button goes with it.
    expect(find(wrapper, '[data-test="order-state"]')?.text()).toBe('待收货');
    expect(find(wrapper, '[data-test="ship"]')).toBeNull();
  });

  // A refusal must not cost the staff member what was typed: the parcel form has to remain after
  // the message.
  it("should keep the form open with the service's message when shipping is refused", async () => {
    const service = new FakeService()
      .on('GET /operator/orders/detail', ok<'GET /operator/orders/detail'>(detail()))
      .on('POST /operator/orders/ship', refused('物流单号已被使用'));
    const { wrapper } = await mountConsole('/orders/detail?id=3', { role: 'warehouse', service });
    await click(wrapper, 'ship');
    await typeInto(wrapper, 'parcel-company', '顺丰速运');
    await typeInto(wrapper, 'parcel-tracking', 'SF1001');
    await click(wrapper, 'modal-save');
    // The exact list also shows that no success message was added.
    expect(ui.texts).toEqual(['物流单号已被使用']);
    expect(find(wrapper, '[data-test="parcel-form-0"]')).not.toBeNull();
  });

  // State 1 with delivery type 2 offers shipping, and with type 1 making ready; state 2 offers
  // neither. The finance row uses an order that admin may ship, so the role alone explains the
  // missing button.
  it.each([
    ['finance', 'a role that may not ship', { orderState: 1, deliveryType: 2 }, []],
    ['warehouse', 'a pickup order, made ready instead', { orderState: 1, deliveryType: 1 }, ['ready']],
    ['warehouse', 'an order already shipped', { orderState: 2, deliveryType: 2 }, []],
    ['admin', 'an order to ship', { orderState: 1, deliveryType: 2 }, ['ship']],
  ] as const)('should offer %s for %s: %o', async (role, _case, order, actions) => {
    const service = new FakeService().on(
      'GET /operator/orders/detail',
      ok<'GET /operator/orders/detail'>(detail(order)),
    );
    const { wrapper } = await mountConsole('/orders/detail?id=3', { role, service });
    // Filtering both names checks two things at once: the expected button is there and the other
    // one is not.
    expect(['ship', 'ready'].filter((name) => find(wrapper, `[data-test="${name}"]`) !== null)).toEqual(
      actions,
    );
  });
});
