/*
 * Checks what a member sees of bills and orders: the tabs, the counts on the My page, and the
 * details before and after payment. Each test builds its own app and shopper, places orders
 * through the shared fixtures and compares the replies with what they returned. An unpaid bill is
 * looked up by its bill code, a paid order by its order number. Where time matters the test clock
 * is advanced by hand, so no test waits for real time to pass.
 */
import { describe, expect, it } from 'vitest';
import type { BillCounts, OrderInfo, OrderRecord, PendingOrder } from '@tillora/protocol';
import { buildTestApp, call } from './helpers';
import { expectOk, placeOrder, putInState, ready, ship } from './order-helpers';
import { couponOf, shopper, type Shopper } from './orders-helpers';
import type { FastifyInstance } from 'fastify';

/**
 * Reads one page of a tab as the member, ten cards to a page. A refused call fails here at once,
 * which is why the test of state 4 makes its call directly.
 */
async function tab(app: FastifyInstance, who: Shopper, orderState: number, pageNo = 1) {
  const reply = await call<{ records: OrderRecord[] }>(
    app,
    'obtainOrderList',
    { orderState, pageNo, pageSize: 10 },
    { token: who.token },
  );
  expectOk(reply);
  return reply.data!.records;
}

/** An unpaid bill of a membership offer (a bill without goods orders); answers its code. */
async function unpaidMembershipBill(app: FastifyInstance, who: Shopper): Promise<string> {
  const offer = await app.db
    .insertInto('membership_offers')
    .values({ price_fen: 9_900, integral: 0, yearly_redemptions: 12, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Buying only opens the bill; nothing pays it here, so its state stays 0, the same as an unpaid
  // goods bill.
  const bought = await call<string>(app, 'buyMember', { id: offer.id }, { token: who.token });
  expectOk(bought);
  return bought.data!;
}

describe('the order list', () => {
  it('should leave bills without goods orders out of the unpaid tab, its count, its detail and its cancelling', async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app, '500.00');
    const membership = await unpaidMembershipBill(app, who);
    const goods = await placeOrder(app, who, { paid: false });

    // Both bills are unpaid and belong to the same member, so a list of exactly one code shows
    // that the membership bill was left out.
    expect((await tab(app, who, 0)).map((card) => card.code)).toEqual([goods.billCode]);
    const counts = await call<BillCounts>(app, 'getMyBillCount', {}, { token: who.token });
    expect(counts.data?.pendingPaymentCount).toBe(1);
    // Both calls answer as if the bill did not exist, although its code is real and the member
    // owns it.
    for (const name of ['detailsOfPendingOrders', 'cancelOrder'] as const) {
      expect(await call(app, name, { code: membership }, { token: who.token }), name).toMatchObject({
        code: 40001,
        msg: '订单不存在',
      });
    }
    // The refused cancelling must not have closed the membership bill on the way.
    const bill = await app.db
      .selectFrom('bills')
      .select('state')
      .where('bill_code', '=', membership)
      .executeTakeFirstOrThrow();
    expect(bill.state).toBe(0);
  });

  it('should show an unpaid bill as one card with the goods of both its orders and what the bill asks', async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app, '500.00');
    const coupon = await couponOf(app, who, { discountFen: 300 });
    const bill = await placeOrder(app, who, { types: [1, 2], paid: false, couponId: coupon });

    // The bill holds two orders but must give a single card, so the rest of the page has to be
    // empty.
    const [card, ...more] = await tab(app, who, 0);

    expect(more).toEqual([]);
    expect(card).toMatchObject({
      code: bill.billCode,
      orderState: 0,
      // 2 × (10.00 + 2.50) less the coupon's 3.00.
      paymentAmount: '22.00',
      orderNumber: bill.orders[0].orderNumber,
    });
    // bill.orders has self-pickup first, so its two lines are expected before the two of home
    // delivery.
    expect(card.orderStoreGoodsVos.map((line) => line.id)).toEqual(bill.orders.flatMap((o) => o.lineIds));
    expect(card.orderStoreGoodsVos[0]).toMatchObject({ number: 1, storeGoodsPrice: '10.00' });
    expect(await tab(app, who, 1)).toEqual([]);
  });

  it('should page newest first until an empty page, a short page not being the end', async () => {
    const { app, clock } = await buildTestApp();
    const who = await shopper(app, '500.00');
    const numbers: string[] = [];
    for (let i = 0; i < 12; i += 1) {
      numbers.push((await placeOrder(app, who)).orders[0].orderNumber);
      // A second between checkouts gives each order its own creation time, so the expected order
      // does not rest on ties.
      clock.advance(1000);
    }

    // The third page is asked for although the second comes back short: 12 orders give 10, then 2,
    // then 0.
    const pages = [await tab(app, who, 1, 1), await tab(app, who, 1, 2), await tab(app, who, 1, 3)];

    expect(pages.map((page) => page.length)).toEqual([10, 2, 0]);
    expect(pages.flat().map((card) => card.orderNumber)).toEqual([...numbers].reverse());
  });

  it('should hold each state on its tab (8 with 2) and count the My page from the same tabs', async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app, '500.00');
    await placeOrder(app, who, { paid: false });
    // Five paid orders, the first skipped by the destructuring: nothing more happens to it, so it
    // is the one left in state 1. Promise.all keeps the order of its input, so `pickup` is the
    // type 1 order even though the checkouts overlap.
    const [, shipped, received, evaluated, pickup] = await Promise.all(
      ([2, 2, 2, 2, 1] as const).map((type) => placeOrder(app, who, { types: [type] })),
    );
    expectOk(await ship(app, shipped.orders[0].orderNumber));
    // Shipping comes first because a receipt can only be confirmed from state 2; the order then
    // stands at 5.
    expectOk(await ship(app, received.orders[0].orderNumber));
    expectOk(
      await call(
        app,
        'confirmReceipt',
        { orderNumber: received.orders[0].orderNumber },
        { token: who.token },
      ),
    );
    await putInState(app.db, evaluated.orders[0].id, 3);
    // One call leaves the pickup order at 8, on its way to the point, which puts it on tab 2
    // beside the shipped order.
    expectOk(await ready(app, pickup.orders[0].orderNumber));

    // Each tab is reduced to the sorted states of its cards, so the comparison does not depend on
    // how cards of one tab are ordered.
    const tabs = Object.fromEntries(
      await Promise.all(
        [0, 1, 2, 5, 3].map(async (state) => [
          state,
          (await tab(app, who, state)).map((c) => c.orderState).sort(),
        ]),
      ),
    );
    const counts = await call<BillCounts>(app, 'getMyBillCount', {}, { token: who.token });

    expect(tabs).toEqual({ 0: [0], 1: [1], 2: [2, 8], 5: [5], 3: [3] });
    // goodsToBeReceived is 2 because it covers states 2 and 8, as the tab does. The completed
    // order has a tab but no count.
    expect(counts.data).toEqual({
      pendingPaymentCount: 1,
      shipmentNotRequestedCount: 1,
      goodsToBeReceived: 2,
      toBeEvaluated: 1,
      afterSales: 0,
    });
    // An order can stand in state 4, but the list has no tab for it and refuses the number.
    expect(
      await call(app, 'obtainOrderList', { orderState: 4, pageNo: 1, pageSize: 10 }, { token: who.token }),
    ).toMatchObject({ code: 40001, msg: '订单状态不正确' });
  });

  it('should close a bill past its 30 minutes before listing or counting it', async () => {
    const { app, clock } = await buildTestApp();
    const who = await shopper(app);
    await placeOrder(app, who, { paid: false });
    // Exactly 30 minutes, so the bill must already count as expired at the deadline itself. No
    // scheduled job is run before the reads below.
    clock.advance(30 * 60_000);

    expect(await tab(app, who, 0)).toEqual([]);
    const counts = await call<BillCounts>(app, 'getMyBillCount', {}, { token: who.token });
    expect(counts.data!.pendingPaymentCount).toBe(0);
  });
});

describe('the order details', () => {
  it('should show an unpaid bill by parts, pickup (A) and home delivery (B), with the time left and the amounts', async () => {
    const { app, clock } = await buildTestApp();
    const who = await shopper(app);
    const coupon = await couponOf(app, who, { discountFen: 300 });
    const bill = await placeOrder(app, who, { types: [1, 2], paid: false, couponId: coupon });
    clock.advance(60_000);

    const reply = await call<PendingOrder>(
      app,
      'detailsOfPendingOrders',
      { code: bill.billCode },
      { token: who.token },
    );

    expectOk(reply);
    const { A, B } = reply.data!.orderStoreGoodsMap;
    // One of the 30 minutes has passed, so 29 × 60 000 = 1 740 000 ms remain. The coupon is taken
    // off once for the whole bill, not once per part.
    expect(reply.data).toMatchObject({
      code: bill.billCode,
      remainingPaymentTime: 29 * 60_000,
      couponMoney: '3.00',
      paymentAmount: '22.00',
    });
    // For self-pickup the address field holds the name of the point; its street is in
    // groupVo.pickupPoint.
    expect(A).toMatchObject({
      consignee: '李四',
      phone: '13900002222',
      address: expect.stringMatching(/^自提点/),
    });
    expect(A!.groupVo.pickupPoint).toMatch(/^测试路/);
    expect(A!.groupVo.pickupPointPicUrl).toMatch(/^http:\/\/service\.test\/images\/shop\/place-/);
    expect(B).toMatchObject({ consignee: '张三', address: '浙江省杭州市西湖区文三路1号' });
    // orders[1] is the home delivery order, since the fixture sorts by delivery type.
    expect(B!.orderStoreGoodsVos.map((line) => line.id)).toEqual(bill.orders[1].lineIds);
    expect(reply.data!.nongYuan).toMatch(/^\d+\.\d{5}$/);
  });

  it('should refuse the pending detail of a bill paid or closed meanwhile', async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await placeOrder(app, who);
    const cancelled = await placeOrder(app, who, { paid: false });
    expectOk(await call(app, 'cancelOrder', { code: cancelled.billCode }, { token: who.token }));

    // A bill the member cancelled answers with the same text as one that ran out of time.
    for (const [code, msg] of [
      [paid.billCode, '订单已支付'],
      [cancelled.billCode, '订单已超时关闭'],
    ]) {
      expect(await call(app, 'detailsOfPendingOrders', { code }, { token: who.token })).toMatchObject({
        code: 40001,
        msg,
      });
    }
  });

  it("should show a paid order's info: the pickup point for self-pickup, none for home delivery", async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const bill = await placeOrder(app, who, { types: [1, 2] });
    const info = async (orderNumber: string) =>
      (await call<OrderInfo>(app, 'getOrderInfo', { orderNumber }, { token: who.token })).data!;

    // Paying a mixed bill leaves two orders, each read by its own order number.
    const pickup = await info(bill.orders[0].orderNumber);
    const home = await info(bill.orders[1].orderNumber);

    // Both times are equal because the clock is not advanced between checkout and payment.
    expect(pickup).toMatchObject({
      orderState: 1,
      deliveryType: 1,
      consignee: '李四',
      groupVo: {
        pickupPointName: expect.stringMatching(/^自提点/),
        pickupPoint: expect.stringMatching(/^测试路/),
      },
      createTime: '2026-06-01 12:00',
      payTime: '2026-06-01 12:00',
    });
    expect(home).toMatchObject({ deliveryType: 2, groupVo: null, address: '浙江省杭州市西湖区文三路1号' });
    // The coupon-free bill: each order shows its own amount.
    expect([pickup.paymentAmount, home.paymentAmount]).toEqual(['12.50', '12.50']);
  });
});
