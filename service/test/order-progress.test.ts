/*
 * Checks how an order moves from state to state, through member calls, operator calls and domain
 * functions run directly on the database. Home delivery goes 1, 2, 5, 3 and self-pickup 1, 8, 2,
 * 5; an unpaid order that is cancelled ends at 7, and one in after-sales stands at 4. Tests act
 * first and then read the order's state from its row, because a refused step must also leave that
 * state as it was. The later groups cover steps tried from the wrong state, orders of another
 * member and parcel plans that do not add up.
 */
import { describe, expect, it } from 'vitest';
import type { OrderInfo, Parcel, Tracking } from '@tillora/protocol';
import { completeEvaluatedOrder, confirmDueReceipts } from '../src/domain/ordersProgress';
import { orderPickupLink } from '../src/domain/ordersView';
import { pickupCodePicture } from '../src/domain/pickupCode';
import { buildTestApp, call } from './helpers';
import {
  expectOk,
  freshTrackingNumber,
  placeOrder,
  putInState,
  ready,
  ship,
  stateOf,
  trace,
} from './order-helpers';
import { couponOf, operator, shopper, stockOf } from './orders-helpers';

const dayMs = 24 * 60 * 60 * 1000;

describe('an order from shipment to completion', () => {
  it('should ship in two parcels, show their traces, be received, evaluated and deleted', async () => {
    const { app, db, clock } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const { orders } = await placeOrder(app, who);
    const [order] = orders;
    // The numbers are drawn before shipping so that the expected parcels and traces can name them.
    const [first, second] = [freshTrackingNumber(), freshTrackingNumber()];

    // The line no parcel names goes in the first.
    const shipped = await ship(app, order.orderNumber, [
      { trackingNumber: first },
      { trackingNumber: second, company: '中通快递', orderStoreGoodsIds: [order.lineIds[0]] },
    ]);
    expectOk(shipped);
    // The second plan claims lineIds[0], so lineIds[1] is what remains for the first plan, which
    // names nothing.
    expect(shipped.data!.parcels).toEqual([
      { trackingNumber: first, orderStoreGoodsIds: [order.lineIds[1]] },
      { trackingNumber: second, orderStoreGoodsIds: [order.lineIds[0]] },
    ]);
    // The clock starts at 12:00, so an hour before each trace dates them 13:00 and 14:00, and
    // newest first can be told apart.
    clock.advance(3_600_000);
    expectOk(await trace(app, second, '【杭州】快件已到达杭州转运中心'));
    clock.advance(3_600_000);
    expectOk(await trace(app, second, '【杭州】快件派送中'));

    const parcels = await call<Parcel[]>(
      app,
      'getLogisticsTrackingNumber',
      { id: order.id },
      { token: who.token },
    );
    // The parcel list carries only the latest event of each parcel. The first parcel has had no
    // trace, so it still shows the one written at shipping, and its single image matches its
    // single line.
    expect(parcels.data).toEqual([
      {
        images: [expect.stringMatching(/^http:\/\/service\.test\/images\/goods\/.+\/cover\.png$/)],
        logisticsCode: first,
        orderNumber: order.orderNumber,
        tlogisticsDetails: { logisticCode: first, acceptStation: '商家已发货，顺丰速运已揽收' },
      },
      expect.objectContaining({
        logisticsCode: second,
        tlogisticsDetails: { logisticCode: second, acceptStation: '【杭州】快件派送中' },
      }),
    ]);
    const tracking = await call<Tracking>(
      app,
      'getLogistics',
      { trackingNumber: second },
      { token: who.token },
    );
    // The full history, newest first. Its oldest entry was written by the shipping itself and
    // names this parcel's own courier. Neither trace gave a state, and the parcel is at 2.
    expect(tracking.data).toEqual({
      name: '中通快递',
      logisticCode: second,
      state: 2,
      logisticsDetails: [
        { acceptTime: '2026-06-01 14:00', acceptStation: '【杭州】快件派送中' },
        { acceptTime: '2026-06-01 13:00', acceptStation: '【杭州】快件已到达杭州转运中心' },
        { acceptTime: '2026-06-01 12:00', acceptStation: '商家已发货，中通快递已揽收' },
      ],
    });

    // The receipt is confirmed for the order as a whole, not parcel by parcel.
    expectOk(await call(app, 'confirmReceipt', { orderNumber: order.orderNumber }, { token: who.token }));
    expect(await stateOf(db, order.id)).toBe(5);
    // The first parcel never had a trace of its own, yet the order's receipt must mark it as
    // signed, which is state 3.
    const signed = await call<Tracking>(app, 'getLogistics', { trackingNumber: first }, { token: who.token });
    expect(signed.data!.state).toBe(3);

    // What the evaluation does, in its transaction.
    const row = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The function takes the row read beforehand and the transaction to write in, and moves the
    // order from 5 to 3.
    await db.transaction().execute((trx) => completeEvaluatedOrder(trx, row));
    const info = await call<OrderInfo>(
      app,
      'getOrderInfo',
      { orderNumber: order.orderNumber },
      { token: who.token },
    );
    expect(info.data!.orderState).toBe(3);

    // Deleting is allowed only now that the order is completed; from state 5 it would be refused.
    expectOk(await call(app, 'delOrder', { orderNumber: order.orderNumber }, { token: who.token }));
    const completed = await call<{ records: unknown[] }>(
      app,
      'obtainOrderList',
      { orderState: 3, pageNo: 1, pageSize: 10 },
      { token: who.token },
    );
    // After deletion the order must be gone for the member both from its tab and when asked for by
    // number.
    expect(completed.data!.records).toEqual([]);
    expect(
      await call(app, 'getOrderInfo', { orderNumber: order.orderNumber }, { token: who.token }),
    ).toMatchObject({ code: 40001, msg: '订单不存在' });
  });

  it('should take a self-pickup order to its point, show its pickup code there, and be received', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const [order] = (await placeOrder(app, who, { types: [1] })).orders;
    // A function rather than a value, because it is asked twice: refused while the order is under
    // way, answered once it has arrived.
    const code = () =>
      call<string>(app, 'obtainQRCode', { orderNumber: order.orderNumber }, { token: who.token });

    // The first call sends the order on its way (8); the second, below, marks it as arrived at the
    // point (2).
    expect((await ready(app, order.orderNumber)).data).toMatchObject({ orderState: 8 });
    expect(await code()).toMatchObject({ code: 40001, msg: '订单配送中，不能出示提货码' });
    expect((await ready(app, order.orderNumber)).data).toMatchObject({ orderState: 2 });

    const picture = await code();
    // Compared with a picture built from the link, so the code must hold exactly this link. The
    // next check pins the link's text, which ends in the order number.
    expect(picture.data).toBe(pickupCodePicture(orderPickupLink('http://service.test', order.orderNumber)));
    expect(orderPickupLink('http://service.test', order.orderNumber)).toBe(
      `http://service.test/#/pages/reusl/index?scene=order-${order.orderNumber}`,
    );
    // A third call has nowhere to go: from state 2 only the member's receipt moves the order on.
    expect(await ready(app, order.orderNumber)).toMatchObject({ code: 40001, msg: '订单待收货，不能配送' });
    expectOk(await call(app, 'confirmReceipt', { orderNumber: order.orderNumber }, { token: who.token }));
    expect(await stateOf(db, order.id)).toBe(5);
  });

  it('should cancel an unpaid order as its 30 minutes would: stock and coupon back, the bill unpayable', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const coupon = await couponOf(app, who, { discountFen: 100 });
    const bill = await placeOrder(app, who, { paid: false, couponId: coupon });
    // The order's lines name the goods whose stock the checkout took, needed for the stock check
    // after the cancelling.
    const goodsIds = await db
      .selectFrom('order_lines')
      .select('goods_id')
      .where('order_id', '=', bill.orders[0].id)
      .execute();

    expectOk(await call(app, 'cancelOrder', { code: bill.billCode }, { token: who.token }));

    expect(await stateOf(db, bill.orders[0].id)).toBe(7);
    // Each product must be back at 100, with the piece taken by the checkout returned.
    for (const { goods_id } of goodsIds) expect(await stockOf(db, goods_id)).toBe(100);
    // An empty used_at means the coupon is free to be used again.
    const locked = await db
      .selectFrom('member_coupons')
      .select('used_at')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    expect(locked.used_at).toBeNull();
    // Cancelling closes the bill too, so a later payment is refused with the same text as for an
    // expired one.
    expect(
      await call(
        app,
        'pubPay',
        { billCode: bill.billCode, paySituation: 1, payType: 2 },
        { token: who.token },
      ),
    ).toMatchObject({ code: 40001, msg: '订单已超时关闭' });
  });
});

describe('the receipt ten days after shipping', () => {
  it("should be confirmed on the member's next read once ten days have passed, and by the schedule for others", async () => {
    // Two members are needed because a read confirms only the reader's own orders; the absent one
    // never calls again after the checkout.
    const { app, db, clock } = await buildTestApp();
    const reader = await shopper(app, '100.00');
    const absent = await shopper(app, '100.00');
    const [read] = (await placeOrder(app, reader)).orders;
    const [unread] = (await placeOrder(app, absent)).orders;
    expectOk(await ship(app, read.orderNumber));
    expectOk(await ship(app, unread.orderNumber));
    const info = async () =>
      (await call<OrderInfo>(app, 'getOrderInfo', { orderNumber: read.orderNumber }, { token: reader.token }))
        .data!;

    // One millisecond short of ten days: neither the member's read nor the scheduled run may
    // confirm anything yet.
    clock.advance(10 * dayMs - 1);
    expect((await info()).orderState).toBe(2);
    expect(await confirmDueReceipts(db, clock.now())).toBe(0);

    // Exactly ten days after shipping counts as due.
    clock.advance(1);
    expect((await info()).orderState).toBe(5);
    // The reader's call must not have touched the other member's order, although it is due as
    // well.
    expect(await stateOf(db, unread.id)).toBe(2);
    // The result is the number of orders confirmed: 1, as the reader's order is already at 5.
    // Running it again finds none, so repeated runs do no harm.
    expect(await confirmDueReceipts(db, clock.now())).toBe(1);
    expect(await stateOf(db, unread.id)).toBe(5);
    expect(await confirmDueReceipts(db, clock.now())).toBe(0);
  });

  it("should settle the order's points when the member receives it, once", async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const [order] = (await placeOrder(app, who)).orders;
    // Reads the order's award together with the member's balance, so one row shows both sides of
    // the settling.
    const award = () =>
      db
        .selectFrom('points_awards')
        .innerJoin('members', 'members.id', 'points_awards.member_id')
        .select(['points_awards.state', 'points_awards.units', 'members.points_units'])
        .where('order_id', '=', order.id)
        .executeTakeFirstOrThrow();
    // Payment creates the award but does not credit it: it waits while the balance is still 0. The
    // units must be above 0, or the comparison at the end would prove nothing.
    const waiting = await award();
    expect(waiting).toMatchObject({ state: 'awaiting', points_units: 0 });
    expect(Number(waiting.units)).toBeGreaterThan(0);

    expectOk(await ship(app, order.orderNumber));
    expectOk(await call(app, 'confirmReceipt', { orderNumber: order.orderNumber }, { token: who.token }));

    // The balance started at 0 and must equal the award exactly; crediting it twice would give
    // double.
    const settled = await award();
    expect(settled.state).toBe('settled');
    expect(Number(settled.points_units)).toBe(Number(waiting.units));
  });

  it('should leave an order in after-sales alone', async () => {
    const { app, db, clock } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const [order] = (await placeOrder(app, who)).orders;
    expectOk(await ship(app, order.orderNumber));
    // Set directly on the row, along with the state the order came from, without going through an
    // after-sales request.
    await db
      .updateTable('orders')
      .set({ state: 4, after_sales_from_state: 2 })
      .where('id', '=', order.id)
      .execute();
    // A day past the ten, so the age alone would make the receipt due and only state 4 holds it
    // back.
    clock.advance(11 * dayMs);

    expect(await confirmDueReceipts(db, clock.now())).toBe(0);
    expect(await stateOf(db, order.id)).toBe(4);
  });
});

describe('a step from the wrong state', () => {
  // What each step answers for an order standing in each state; blank: the step is allowed.
  const steps = ['confirmReceipt', 'delOrder', 'obtainQRCode', 'ship', 'ready', 'evaluated'] as const;
  // The outer keys are order states. In state 8, for example, only 'ready' has no text, because
  // that call is what brings the order to its point; in state 1 both 'ship' and 'ready' are open,
  // one for each delivery type.
  const refusals: Record<number, Partial<Record<(typeof steps)[number], string>>> = {
    0: {
      confirmReceipt: '订单待付款，不能确认收货',
      delOrder: '订单待付款，不能删除',
      obtainQRCode: '订单待付款，不能出示提货码',
      ship: '订单待付款，不能发货',
      ready: '订单待付款，不能配送',
      evaluated: '订单待付款，不能评价',
    },
    1: {
      confirmReceipt: '订单待发货，不能确认收货',
      delOrder: '订单待发货，不能删除',
      obtainQRCode: '订单待发货，不能出示提货码',
      evaluated: '订单待发货，不能评价',
    },
    2: {
      delOrder: '订单待收货，不能删除',
      ship: '订单待收货，不能发货',
      ready: '订单待收货，不能配送',
      evaluated: '订单待收货，不能评价',
    },
    8: {
      confirmReceipt: '订单配送中，不能确认收货',
      delOrder: '订单配送中，不能删除',
      obtainQRCode: '订单配送中，不能出示提货码',
      ship: '订单配送中，不能发货',
      evaluated: '订单配送中，不能评价',
    },
    4: {
      confirmReceipt: '订单售后处理中，不能确认收货',
      delOrder: '订单售后处理中，不能删除',
      obtainQRCode: '订单售后处理中，不能出示提货码',
      ship: '订单售后处理中，不能发货',
      ready: '订单售后处理中，不能配送',
      evaluated: '订单售后处理中，不能评价',
    },
    5: {
      confirmReceipt: '订单待评价，不能确认收货',
      delOrder: '订单待评价，不能删除',
      obtainQRCode: '订单待评价，不能出示提货码',
      ship: '订单待评价，不能发货',
      ready: '订单待评价，不能配送',
    },
    3: {
      confirmReceipt: '订单已完成，不能确认收货',
      obtainQRCode: '订单已完成，不能出示提货码',
      ship: '订单已完成，不能发货',
      ready: '订单已完成，不能配送',
    },
    7: {
      confirmReceipt: '订单已取消，不能确认收货',
      delOrder: '订单已取消，不能删除',
      obtainQRCode: '订单已取消，不能出示提货码',
      ship: '订单已取消，不能发货',
      ready: '订单已取消，不能配送',
      evaluated: '订单已取消，不能评价',
    },
  };

  // Makes one test per state, each getting the state and its refusals as arguments.
  it.each(Object.entries(refusals))(
    'should refuse in state %s every step but the allowed ones, writing nothing',
    async (given, refused) => {
      // Object.entries gives the keys as strings, while the state is stored and compared as a
      // number.
      const state = Number(given);
      const { app, db, clock } = await buildTestApp();
      const who = await shopper(app, '100.00');
      // Each step gets an order of its own, since an allowed step would change the state for the
      // next. Six orders at 12.50 cost 75.00, within the shopper's 100.00.
      for (const step of steps) {
        // Pickup for the pickup steps, home delivery for the others.
        const type = step === 'ready' || step === 'obtainQRCode' ? 1 : 2;
        const [order] = (await placeOrder(app, who, { types: [type] })).orders;
        // State 2 gets a shipping time of now, far from the ten days after which the receipt would
        // be confirmed by itself.
        await putInState(db, order.id, state, state === 2 ? clock.now() : null);
        const byMember = { token: who.token };
        let reply;
        if (step === 'ship') reply = await ship(app, order.orderNumber);
        else if (step === 'ready') reply = await ready(app, order.orderNumber);
        else if (step === 'evaluated') {
          // Read after the state was forced, so the row handed to the function carries that state.
          const row = await db
            .selectFrom('orders')
            .selectAll()
            .where('id', '=', order.id)
            .executeTakeFirstOrThrow();
          // This step is a function that throws instead of answering. Its outcome is turned into
          // the shape of a reply, so the checks below serve all steps alike.
          reply = await db
            .transaction()
            .execute((trx) => completeEvaluatedOrder(trx, row))
            .then(
              () => ({ code: 0, msg: '' }),
              (error: Error) => ({ code: 40001, msg: error.message }),
            );
        } else reply = await call(app, step, { orderNumber: order.orderNumber }, byMember);

        const msg = refused[step];
        if (msg === undefined) {
          // The step and state go into the message because one test runs through all six steps.
          expect(reply.code, `${step} in ${state}: ${reply.msg}`).toBe(0);
        } else {
          expect(reply, `${step} in ${state}`).toMatchObject({ code: 40001, msg });
          // A refusal must also leave the order in the state it was put in.
          expect(await stateOf(db, order.id)).toBe(state);
        }
      }
      // Counted over the orders of all six steps. Forcing a state creates no parcel, so the only
      // one can come from 'ship' where it is allowed: 1 in state 1, otherwise 0.
      const parcels = await db.selectFrom('parcels').select('id').execute();
      expect(parcels.length).toBe(refused.ship ? 0 : 1);
    },
  );

  it('should refuse to cancel a paid bill, and a closed one, and evaluate twice', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await placeOrder(app, who);
    const closed = await placeOrder(app, who, { paid: false });
    expectOk(await call(app, 'cancelOrder', { code: closed.billCode }, { token: who.token }));

    // The two bills are refused for different reasons and must say so: one is paid, the other is
    // already closed.
    expect(await call(app, 'cancelOrder', { code: paid.billCode }, { token: who.token })).toMatchObject({
      msg: '订单已支付，不能取消',
    });
    expect(await call(app, 'cancelOrder', { code: closed.billCode }, { token: who.token })).toMatchObject({
      msg: '订单已超时关闭',
    });
    // The refused cancelling must leave the paid order waiting for shipment.
    expect(await stateOf(db, paid.orders[0].id)).toBe(1);

    // Evaluation starts from state 5, so the order is put there without shipping and receiving it.
    await putInState(db, paid.orders[0].id, 5);
    // Both read the order before either evaluates it: the second is refused by the first's update.
    const row = await db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', paid.orders[0].id)
      .executeTakeFirstOrThrow();
    await db.transaction().execute((trx) => completeEvaluatedOrder(trx, row));
    // The same row is passed again: it still says 5 while the table holds 3, so a check of the row
    // alone would let this through.
    await expect(db.transaction().execute((trx) => completeEvaluatedOrder(trx, row))).rejects.toThrow(
      '该订单已评价',
    );
    expect(await stateOf(db, paid.orders[0].id)).toBe(3);
  });
});

describe("another member's order", () => {
  it('should be neither read nor acted on through any operation that names it', async () => {
    const { app, db } = await buildTestApp();
    const owner = await shopper(app, '100.00');
    const other = await shopper(app, '100.00');
    const unpaid = await placeOrder(app, owner, { paid: false });
    // The orders are brought to the states where their owner could take the steps tried below, so
    // a refusal there comes from ownership and not from the state.
    const [shipped] = (await placeOrder(app, owner)).orders;
    const [pickup] = (await placeOrder(app, owner, { types: [1] })).orders;
    const [completed] = (await placeOrder(app, owner)).orders;
    const [tracking] = [freshTrackingNumber()];
    expectOk(await ship(app, shipped.orderNumber, [{ trackingNumber: tracking }]));
    // Called twice to reach state 2, since the pickup code is also withheld from the owner while
    // the order is at 8.
    expectOk(await ready(app, pickup.orderNumber));
    expectOk(await ready(app, pickup.orderNumber));
    // Only a completed order can be deleted, so this one is put there directly.
    await putInState(db, completed.id, 3);

    // The expected texts are the ones given for an order or tracking number that does not exist,
    // so the other member does not learn that these do.
    const cases = [
      ['detailsOfPendingOrders', { code: unpaid.billCode }, '订单不存在'],
      ['cancelOrder', { code: unpaid.billCode }, '订单不存在'],
      ['getOrderInfo', { orderNumber: shipped.orderNumber }, '订单不存在'],
      ['getLogisticsTrackingNumber', { id: shipped.id }, '订单不存在'],
      ['getLogistics', { trackingNumber: tracking }, '物流信息不存在'],
      ['confirmReceipt', { orderNumber: shipped.orderNumber }, '订单不存在'],
      ['obtainQRCode', { orderNumber: pickup.orderNumber }, '订单不存在'],
      ['delOrder', { orderNumber: completed.orderNumber }, '订单不存在'],
    ] as const;
    for (const [name, fields, msg] of cases) {
      expect(await call(app, name, fields, { token: other.token }), name).toMatchObject({ code: 40001, msg });
    }

    // The refused cancelling and receipt must have moved nothing: the states are still those set
    // up above.
    expect(await stateOf(db, unpaid.orders[0].id)).toBe(0);
    expect(await stateOf(db, shipped.id)).toBe(2);
    expect(await stateOf(db, completed.id)).toBe(3);
    // And the owner still can.
    expectOk(await call(app, 'getLogistics', { trackingNumber: tracking }, { token: owner.token }));
  });
});

describe('the operator shipping an order', () => {
  it('should refuse a parcel plan that loses, doubles or borrows a line, or reuses a number, and write nothing', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const [order] = (await placeOrder(app, who)).orders;
    const [elsewhere] = (await placeOrder(app, who)).orders;
    const [pickup] = (await placeOrder(app, who, { types: [1] })).orders;
    // Used up by another order first, so that a plan can then try to reuse it.
    const taken = freshTrackingNumber();
    expectOk(await ship(app, elsewhere.orderNumber, [{ trackingNumber: taken }]));
    const [a, b] = order.lineIds;

    // In order: a line of another order; line a in two parcels; a third parcel left empty once a
    // and b are placed; a number already stored; the same number twice within one plan; a
    // self-pickup order; an unknown order number.
    const cases: [string, Parameters<typeof ship>[2], string][] = [
      [order.orderNumber, [{ orderStoreGoodsIds: [elsewhere.lineIds[0]] }], '包裹中的商品不属于该订单'],
      [
        order.orderNumber,
        [{ orderStoreGoodsIds: [a] }, { orderStoreGoodsIds: [a, b] }],
        '同一件商品不能放入两个包裹',
      ],
      [
        order.orderNumber,
        [{ orderStoreGoodsIds: [b] }, { orderStoreGoodsIds: [a] }, {}],
        '每个包裹至少要有一件商品',
      ],
      [order.orderNumber, [{ trackingNumber: taken }], '物流单号已存在'],
      [
        order.orderNumber,
        [{ trackingNumber: 'X1' }, { trackingNumber: 'X1', orderStoreGoodsIds: [a] }],
        '物流单号已存在',
      ],
      [pickup.orderNumber, [{}], '该订单不是送货上门订单'],
      ['20260601120000000000', [{}], '订单不存在'],
    ];
    // Five of the cases use the same order. That works only because each refusal leaves it
    // unshipped; a partly written plan would change the answer of the next case.
    for (const [orderNumber, parcels, msg] of cases) {
      expect(await ship(app, orderNumber, parcels), msg).toMatchObject({ code: 40001, msg });
    }
    expect(await stateOf(db, order.id)).toBe(1);
    // The one parcel is that of the order shipped at the start. Plans that fail at their second or
    // third parcel must not leave the earlier ones behind.
    expect(await db.selectFrom('parcels').select('id').execute()).toHaveLength(1);

    // An empty list does not trigger the helper's default, so it is really sent. It is answered
    // with 40000, as is the parcel state below, while requests the order rules refuse get 40001.
    expect(await ship(app, order.orderNumber, [])).toMatchObject({ code: 40000 });
    const badTrace = await operator(app, 'POST', '/operator/parcels/trace', {
      trackingNumber: 'NOPE1',
      text: '到达',
    });
    expect(badTrace).toMatchObject({ code: 40001, msg: '物流信息不存在' });
    // The number exists this time, so what is refused is the value 7 as a parcel state.
    expect(await trace(app, taken, '签收', 7)).toMatchObject({ code: 40000 });
  });
});
