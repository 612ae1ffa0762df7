/*
 * Tests the order list's pure functions without mounting a page: the buttons for each state, the
 * labels, the addresses a card leads to and the tap guard. Tables of inputs and expected texts
 * cover the combinations, and the order of the buttons counts as well as their presence.
 */
import { describe, expect, it } from 'vitest';
import {
  afterSalesButtons,
  cardUrl,
  createTapGuard,
  orderButtons,
  orderStateLabel,
  refundUrl,
  tabOf,
  type OrderTab,
} from './oder';

const texts = (buttons: { text: string }[]) => buttons.map((button) => button.text);

describe("an order card's buttons", () => {
  // [orderState, deliveryType, evaluateState, billingStatus, buttons in order]
  it.each([
    [1, 2, 0, 0, ['申请退款']],
    [1, 1, 0, 0, ['申请退款']],
    [2, 2, 0, 0, ['申请退款', '查看物流', '确认收货']],
    [2, 1, 0, 0, ['申请退款', '提货码']],
    [8, 1, 0, 0, []],
    [5, 2, 0, 0, ['去评价']],
    [5, 2, 1, 0, []],
    [3, 2, 0, 0, ['删除订单', '申请开票', '去评价']],
    [3, 2, 1, 0, ['删除订单', '申请开票']],
    [3, 1, 0, 1, ['删除订单', '去评价']],
    [3, 2, 1, 1, ['删除订单']],
    [7, 2, 0, 0, []],
  ])(
    'should offer, in state %i by delivery %i (evaluated %i, invoiced %i): %j',
    (orderState, deliveryType, evaluateState, billingStatus, expected) => {
      // All rows use tab "1", because the tab only matters when it is "0". For example, state 3,
      // not evaluated but invoiced, skips the invoice button and gives delete and evaluate.
      expect(texts(orderButtons({ orderState, deliveryType, evaluateState, billingStatus }, '1'))).toEqual(
        expected,
      );
    },
  );

  it('should offer a pending order only "取消订单" and "立即付款"', () => {
    const pending = { orderState: 0, deliveryType: 2, evaluateState: 0, billingStatus: 0 };
    expect(texts(orderButtons(pending, '0'))).toEqual(['取消订单', '立即付款']);
  });

  it.each([
    [0, 1, ['撤销申请']],
    [0, 2, ['撤销申请']],
    [1, 2, ['填写物流单号']],
    [1, 1, []],
    [4, 2, []],
    [3, 1, ['删除订单']],
    [6, 1, []],
  ])('should offer an after-sales request in state %i of type %i: %j', (state, refundType, expected) => {
    expect(texts(afterSalesButtons({ state, refundType }))).toEqual(expected);
  });
});

describe('the labels', () => {
  // State 0 appears twice, because its label depends on the tab: it is drawn on tab "0" and left
  // empty elsewhere. State 6 stands for a value without a label.
  it.each<[number, OrderTab, string]>([
    [0, '0', '待付款'],
    [0, '1', ''],
    [1, '1', '待发货'],
    [2, '2', '待收货'],
    [8, '2', '配送中'],
    [3, '3', '已完成'],
    [4, '4', '退款售后'],
    [5, '5', '待评价'],
    [7, '3', '取消订单'],
    [6, '3', ''],
  ])('should label order state %i on tab %s "%s"', (state, tab, label) => {
    expect(orderStateLabel(state, tab)).toBe(label);
  });
});

describe('where a card leads', () => {
  const order = { code: 'B1', orderNumber: '2026', id: 9, orderStoreGoodsVos: [{ id: 31 }, { id: 32 }] };

  it('should open the pending detail for state 0, the after-sales order on tab 4, the order info elsewhere', () => {
    // A pending order is addressed by its `code`, the others by `orderNumber` with the tab as `id`
    // and the order's own id as `refid`.
    expect(cardUrl({ ...order, orderState: 0 }, '0')).toBe('/pages/oderdetail/index?code=B1');
    expect(cardUrl({ ...order, orderState: 4 }, '4')).toBe('/pages/odrefinfo/index?code=2026&id=4&refid=9');
    expect(cardUrl({ ...order, orderState: 2 }, '2')).toBe('/pages/oderinfo/index?code=2026&id=2&refid=9');
  });

  it('should ask a refund for every line of the order', () => {
    // The cast lets the small fixture through; `refundUrl` reads only the order number and the ids
    // of the lines.
    expect(refundUrl(order as never)).toBe('/pages/refsure/index?adlist=31,32&code=2026&cooid=1&detail=2');
  });

  it('should open the tab the query names, "待付款" otherwise', () => {
    // The known ids come back unchanged; "7" and a missing id both fall back to "0".
    expect(['0', '1', '2', '4', '5', '3', '7', undefined].map(tabOf)).toEqual([
      '0',
      '1',
      '2',
      '4',
      '5',
      '3',
      '0',
      '0',
    ]);
  });
});

describe('the tab tap guard', () => {
  it('should let one tap through in every 300 ms, counted from the last one let through', () => {
    let now = 1_000;
    const tap = createTapGuard(300, () => now);
    // The tap at 299 is dropped and does not move the window, so 300 passes. From there the next
    // one to pass is 600; 450 and 599 come only 150 and 299 ms after 300.
    const taps = [0, 299, 300, 450, 599, 600].map((at) => {
      now = 1_000 + at;
      return tap();
    });
    expect(taps).toEqual([true, false, true, false, false, true]);
  });
});
