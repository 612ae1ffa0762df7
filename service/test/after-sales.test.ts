/*
 * Checks refunds and returns of paid orders, from how a coupon is split over the lines to the
 * money, points and order state after each decision. Most cases build a fresh app, pay for an
 * order, file a request and move it on with operator or member calls, then compare replies with
 * the rows in the database. Amounts are whole fen in the tables and yuan strings in member
 * replies, so 30 fen reads as '0.30'. Request states appear as bare numbers: 0 requested, 1
 * accepted, 3 refunded, 4 goods sent back, 5 goods received, 9 revoked. Refusals are tested for
 * their message and for leaving the data as it was.
 */
import { describe, expect, it } from 'vitest';
import type { AfterSalesDetails, AfterSalesRecord, RefundableLine, RefundItem } from '@tillora/protocol';
import { linePayments } from '../src/domain/afterSales';
import { credit } from '../src/domain/ledger';
import { withMemberLock } from '../src/domain/member-lock';
import {
  decide,
  OrderState,
  orderState,
  paidOrder,
  requestRefund,
  requestState,
  setOrderState,
  shopper,
  uploadPicture,
} from './after-sales-helpers';
import { buildTestApp, call, rowCounts } from './helpers';
import { balanceOf, couponOf } from './orders-helpers';

describe('what was paid for each line', () => {
  // Each row gives the coupon in fen, the lines as price and quantity, and what is paid per line.
  // A line's share of the coupon is rounded down, then the left-over fen go out one by one from
  // the first line. With 100 off lines of 1, 1, 1 and 997, the shares are 0, 0, 0 and 99; the fen
  // left over goes to the first line, giving 0, 1, 1 and 898. With 2 off three lines of 1, all
  // shares round to 0 and the first two lines take a fen each.
  it.each([
    ['no coupon', 0, [[990, 1]], [990]],
    [
      'the coupon shared by amount',
      300,
      [
        [1000, 1],
        [500, 2],
      ],
      [850, 850],
    ],
    [
      'left-over fen go to the lines in order',
      100,
      [
        [1, 1],
        [1, 1],
        [1, 1],
        [997, 1],
      ],
      [0, 1, 1, 898],
    ],
    [
      'a fen left over never takes a line below zero',
      2,
      [
        [1, 1],
        [1, 1],
        [1, 1],
      ],
      [0, 0, 1],
    ],
  ])('%s', (_case, coupon, lines, expected) => {
    // The position serves as the id, so the values read from the result line up with `expected`.
    const rows = lines.map(([price_fen, quantity], id) => ({
      id,
      price_fen: price_fen!,
      quantity: quantity!,
    }));
    const paid = [...linePayments(coupon, rows).values()];
    expect(paid).toEqual(expected);
    // Whatever the rounding does, the parts must add up to the goods total less the coupon;
    // otherwise refunding every line would return too much or too little.
    expect(paid.reduce((a, b) => a + b, 0)).toBe(
      rows.reduce((sum, row) => sum + row.price_fen * row.quantity, 0) - coupon,
    );
  });
});

describe('a refund of a paid order', () => {
  it('should go from the request to the money back in the balance, with the points taken back and the order closed', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    // The two lines cost 10 and 20 fen, different amounts, so that a mix-up between lines shows in
    // the replies.
    const paid = await paidOrder(app, who, [
      { priceFen: 10, nongYuanUnits: 100 },
      { priceFen: 20, nongYuanUnits: 200 },
    ]);
    // Read after paying, so that the later difference is the refund alone.
    const afterPaying = await balanceOf(db, who.memberId);

    const lines = await call<RefundableLine[]>(
      app,
      'applyForAfterSalesService',
      { orderNumber: paid.orderNumber },
      { token: who.token },
    );
    // State 0 marks a line that can still be requested.
    expect(lines.data!.map((line) => [line.state, line.actuallyPaid])).toEqual([
      [0, '0.10'],
      [0, '0.20'],
    ]);
    const items = await call<RefundItem[]>(
      app,
      'obtainingRefundItems',
      { ids: paid.lineIds.join(',') },
      { token: who.token },
    );
    expect(items.data!.map((item) => item.actuallyPaid)).toEqual(['0.10', '0.20']);

    const picture = await uploadPicture(app, who);
    // The blanks around the explanation are deliberate: the details below must answer it trimmed.
    const id = await requestRefund(app, who, paid, { explain: ' 买多了 ', picture });
    expect(await orderState(db, paid.orderId)).toBe(OrderState.inAfterSales);
    const again = await call<RefundableLine[]>(
      app,
      'applyForAfterSalesService',
      { orderNumber: paid.orderNumber },
      { token: who.token },
    );
    // The same lines now answer 1, as an open request holds them.
    expect(again.data!.map((line) => line.state)).toEqual([1, 1]);

    const list = await call<{ records: AfterSalesRecord[] }>(
      app,
      'getAfterSalesList',
      { pageNo: 1, pageSize: 10 },
      { token: who.token },
    );
    // The request's amount is the sum of its lines: 10 + 20 fen make '0.30'.
    expect(list.data!.records).toMatchObject([
      { id, refundAmount: '0.30', state: 0, refundType: 1, orderNumber: paid.orderNumber, orderState: 4 },
    ]);
    expect(list.data!.records[0]!.orderStoreGoodsVos.map((goods) => goods.actuallyPaid)).toEqual([
      '0.10',
      '0.20',
    ]);
    const details = await call<AfterSalesDetails>(
      app,
      'getAfterSalesOrderDetails',
      { id },
      { token: who.token },
    );
    expect(details.data).toMatchObject({
      cause: '不想要了',
      accountFor: '买多了',
      picture,
      refundAmount: '0.30',
    });

    // The money takes two operator steps: accepting moves the request to 1, and only the refund
    // moves it to 3.
    expect((await decide(app, id, 'accept')).data).toEqual({ id, state: 1 });
    expect((await decide(app, id, 'refund')).data).toEqual({ id, state: 3 });

    // The balance counts in fen, so the '0.30' of the request adds 30.
    expect(await balanceOf(db, who.memberId)).toBe(afterPaying + 30);
    // The highest id is the latest entry, which must be the refund and not the earlier payment.
    const ledger = await db
      .selectFrom('ledger_entries')
      .select(['amount', 'reason'])
      .where('member_id', '=', who.memberId)
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    expect(ledger).toEqual({ amount: 30, reason: 'order_refund' });
    const award = await db
      .selectFrom('points_awards')
      .select('state')
      .where('order_id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    // The award had not been settled yet, so it is voided as a whole once no line of the order is
    // left.
    expect(award.state).toBe('void');
    // With every line refunded, the order ends as cancelled instead of going back to its state
    // before the request.
    expect(await orderState(db, paid.orderId)).toBe(OrderState.cancelled);
    const statements = await call<{ records: { headline: string; money: string }[] }>(
      app,
      'getBalanceStatements',
      { pageNo: 1, pageSize: 10, payType: '' },
      { token: who.token },
    );
    // The member sees the refund as the first statement, again in yuan.
    expect(statements.data!.records[0]).toMatchObject({ headline: '订单退款', money: '0.30' });
  });

  it('should give each line back its part of the coupon, the lines together never more than was paid', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    // 100 fen off goods of 1501 do not divide evenly. By the rule above the shares are 66 and 33,
    // and the fen left over goes to the first line, so the lines paid 933 and 468.
    const userCouponId = await couponOf(app, who, { discountFen: 100 });
    const paid = await paidOrder(
      app,
      who,
      [
        { priceFen: 1000, nongYuanUnits: 300 },
        { priceFen: 501, nongYuanUnits: 500 },
      ],
      { userCouponId },
    );
    const before = await balanceOf(db, who.memberId);
    // Each line gets a request of its own, one after the other. The second can only be made if the
    // first refund has put the order back into a state that allows after-sales.
    for (const lineId of paid.lineIds) {
      const id = await requestRefund(app, who, { ...paid, lineIds: [lineId] });
      await decide(app, id, 'accept');
      expect((await decide(app, id, 'refund')).code).toBe(0);
    }
    // The two refunds together give 933 + 468 = 1401, exactly what was paid.
    expect(await balanceOf(db, who.memberId)).toBe(before + 1000 + 501 - 100);
    const award = await db
      .selectFrom('points_awards')
      .selectAll()
      .where('order_id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    // Void only now that the last line is refunded; with a line left, the award stays and shrinks,
    // as the next test shows.
    expect(award.state).toBe('void');
    expect(await orderState(db, paid.orderId)).toBe(OrderState.cancelled);
  });

  it('should refund once under parallel operator calls, on a partial refund leaving the rest of the order as it was', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who, [
      { priceFen: 700, nongYuanUnits: 1000 },
      { priceFen: 300, nongYuanUnits: 500 },
    ]);
    const before = await balanceOf(db, who.memberId);
    // Only the first line, of 700 fen, is requested; the 300 fen line stays with the order.
    const id = await requestRefund(app, who, { ...paid, lineIds: [paid.lineIds[0]!] });
    await decide(app, id, 'accept');

    // All six calls find the request accepted when they are sent, so only a check made together
    // with the state change can keep five of them from paying again.
    const replies = await Promise.all(Array.from({ length: 6 }, () => decide(app, id, 'refund')));
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    // The losers must get the ordinary wrong-state message and not a database error.
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual(
      Array(5).fill('当前状态不能执行该操作'),
    );
    expect(await balanceOf(db, who.memberId)).toBe(before + 700);
    // The query has no filter, so a second refund row of any kind would fail it.
    expect(await db.selectFrom('refunds').select('amount_fen').execute()).toEqual([{ amount_fen: 700 }]);
    const award = await db
      .selectFrom('points_awards')
      .selectAll()
      .where('order_id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    // The award loses the refunded line's 1000 units and keeps the 500 of the other line, still
    // awaiting settlement.
    expect([award.state, award.units]).toEqual(['awaiting', 500]);
    // Back to the state the order had after payment, since one line still has to be shipped.
    expect(await orderState(db, paid.orderId)).toBe(OrderState.awaitingShipment);
    const lines = await call<RefundableLine[]>(
      app,
      'applyForAfterSalesService',
      { orderNumber: paid.orderNumber },
      { token: who.token },
    );
    // 3 marks the refunded line, and 0 the one that is still free to request.
    expect(lines.data!.map((line) => line.state)).toEqual([3, 0]);
    // Called directly because `requestRefund` expects success, and this request has to be refused.
    const twice = await call(
      app,
      'createAfterSalesOrder',
      {
        orderNumber: paid.orderNumber,
        orderStoreGoodsIds: [paid.lineIds[0]],
        refundType: 1,
        cause: '不想要了',
      },
      { token: who.token },
    );
    expect(twice.msg).toBe('所选商品已退款');
  });

  it('should let parallel requests for the same line through once', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    // The default order has a single line, so all five requests below compete for it.
    const paid = await paidOrder(app, who);
    const fields = {
      orderNumber: paid.orderNumber,
      orderStoreGoodsIds: paid.lineIds,
      refundType: 1,
      cause: '其他',
    };
    // Sent directly and not through `requestRefund`, which would fail the test on the four
    // refusals.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => call(app, 'createAfterSalesOrder', fields, { token: who.token })),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    // One row in the whole table shows that the refused requests left no lines behind.
    expect(await db.selectFrom('after_sales_lines').select('id').execute()).toHaveLength(1);
  });

  it('should record a card or gateway refund against the payment that paid, and take settled points from the asset', async () => {
    const { app, db, clock } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who, [{ priceFen: 500, nongYuanUnits: 4000 }]);
    // As if the bill had been paid through Alipay and its points settled since.
    await db.updateTable('bills').set({ pay_type: 5 }).where('bill_code', '=', paid.billCode).execute();
    await db.updateTable('payments').set({ pay_type: 5 }).where('member_id', '=', who.memberId).execute();
    await db
      .updateTable('points_awards')
      .set({ state: 'settled' })
      .where('order_id', '=', paid.orderId)
      .execute();
    // The award stood for 4000 units, yet the member is given only 1500 here, as if the rest had
    // been spent. The refund must cope with an asset smaller than the award.
    await withMemberLock(db, who.memberId, (trx) =>
      credit(trx, {
        memberId: who.memberId,
        asset: 'points',
        amount: 1500,
        reason: 'operator_top_up',
        now: clock.now(),
      }),
    );
    // Taken after the order was paid, so it already lacks the 500 fen.
    const before = await balanceOf(db, who.memberId);
    const id = await requestRefund(app, who, paid);
    await decide(app, id, 'accept');
    expect((await decide(app, id, 'refund')).code).toBe(0);

    // The money belongs to the outside payment, so the balance must not move although the refund
    // succeeded.
    expect(await balanceOf(db, who.memberId)).toBe(before);
    const refund = await db.selectFrom('refunds').selectAll().executeTakeFirstOrThrow();
    const payment = await db
      .selectFrom('payments')
      .select('id')
      .where('member_id', '=', who.memberId)
      .executeTakeFirstOrThrow();
    // The refund row names the payment it reverses and the points really taken: 1500, all that was
    // there, and not the 4000 awarded.
    expect(refund).toMatchObject({
      pay_type: 5,
      payment_id: payment.id,
      amount_fen: 500,
      points_units: 1500,
    });
    const member = await db
      .selectFrom('members')
      .select('points_units')
      .where('id', '=', who.memberId)
      .executeTakeFirstOrThrow();
    // Taking back stops at zero; subtracting the full 4000 would have left the member at -2500.
    expect(member.points_units).toBe(0);
  });

  it('should go through a return: accepted, the tracking number, the goods received, then the refund', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    // A return is refused while the order awaits shipment, so the order is moved on first.
    await setOrderState(db, paid.orderId, OrderState.awaitingReceipt);
    const id = await requestRefund(app, who, paid, { refundType: 2, cause: '收到商品破损' });
    await decide(app, id, 'accept');
    // Lower case and outer blanks are sent on purpose; the details at the end must show the number
    // trimmed and in capitals.
    const tracked = await call(
      app,
      'addLogisticsTrackingNumber',
      { id, logisticsCode: ' sf1234567890 ' },
      { token: who.token },
    );
    expect(tracked.code, tracked.msg).toBe(0);
    // The accepted return goes from 1 to 4 with the tracking number and to 5 once the goods are
    // received; only from there can it be refunded.
    expect(await requestState(db, id)).toBe(4);
    await decide(app, id, 'received');
    expect(await requestState(db, id)).toBe(5);
    expect((await decide(app, id, 'refund')).code).toBe(0);
    const details = await call<AfterSalesDetails>(
      app,
      'getAfterSalesOrderDetails',
      { id },
      { token: who.token },
    );
    expect(details.data).toMatchObject({ state: 3, refundType: 2, logisticsCode: 'SF1234567890' });
  });

  it('should give the lines back to the order when a request is revoked or refused, and the order its state', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    // Not the state that paying leaves, so that the checks below tell a restored state from one
    // reset to the start.
    await setOrderState(db, paid.orderId, OrderState.awaitingReceipt);
    const first = await requestRefund(app, who, paid);
    // Revoking must also free the line, or the second request for the same line would be refused.
    expect((await call(app, 'revokeAfterSalesApplication', { id: first }, { token: who.token })).code).toBe(
      0,
    );
    expect(await orderState(db, paid.orderId)).toBe(OrderState.awaitingReceipt);
    const second = await requestRefund(app, who, paid);
    // A refusal without a reason changes nothing: the request is still open, so the next call can
    // refuse it properly.
    expect((await decide(app, second, 'refuse')).msg).toBe('请填写拒绝原因');
    expect((await decide(app, second, 'refuse', '商品已签收')).code).toBe(0);
    expect(await orderState(db, paid.orderId)).toBe(OrderState.awaitingReceipt);
    // Deletion is open to a closed request such as this refused one; an accepted one cannot be
    // deleted, as a later case shows.
    expect((await call(app, 'del', { id: second }, { token: who.token })).code).toBe(0);
    const list = await call<{ records: AfterSalesRecord[] }>(
      app,
      'getAfterSalesList',
      { pageNo: 1, pageSize: 10 },
      { token: who.token },
    );
    // The deleted request is gone from the member's list, while the revoked one stays with state
    // 9.
    expect(list.data!.records.map((record) => [record.id, record.state])).toEqual([[first, 9]]);
  });
});

describe('after-sales refusals', () => {
  it('should answer 50000 for an order that cannot enter after-sales', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    for (const [state, msg] of [
      [OrderState.awaitingEvaluation, '该订单当前不能申请售后'],
      [OrderState.completed, '该订单当前不能申请售后'],
      [OrderState.cancelled, '该订单当前不能申请售后'],
    ] as const) {
      // One order is moved through the states in turn, which works because the call under test
      // only asks for the lines and creates no request.
      await setOrderState(db, paid.orderId, state);
      const reply = await call(
        app,
        'applyForAfterSalesService',
        { orderNumber: paid.orderNumber },
        { token: who.token },
      );
      expect([reply.code, reply.msg]).toEqual([50000, msg]);
    }
    // An order that does not exist gets the same code as a closed one, with a message of its own.
    const unknown = await call(app, 'applyForAfterSalesService', { orderNumber: '1' }, { token: who.token });
    expect([unknown.code, unknown.msg]).toEqual([50000, '订单不存在']);
  });

  it('should refuse a request that is not right, and write nothing', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const other = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    // A second order of the same member: its lines belong to the right person but not to the order
    // named in the request.
    const another = await paidOrder(app, who);
    const theirPicture = await uploadPicture(app, other);
    const mine = await uploadPicture(app, who);
    // A request that is right in every field. Each row below overrides one field, so the message
    // can only come from that field.
    const base = {
      orderNumber: paid.orderNumber,
      orderStoreGoodsIds: paid.lineIds,
      refundType: 1,
      cause: '其他',
    };
    // Counted after the orders and uploads, so that only the refused calls lie between the two
    // counts.
    const before = await rowCounts(db);
    // The limits are tested just past their edge: 101 characters where 100 are allowed, and four
    // pictures where three are. The four are the member's own valid upload, so only their number
    // is wrong. A return is refused because this order has not been shipped.
    for (const [fields, msg] of [
      [{ cause: '' }, '请选择退款原因'],
      [{ cause: '随便写的' }, '请选择退款原因'],
      [{ orderStoreGoodsIds: another.lineIds }, '退款商品不存在'],
      [{ orderStoreGoodsIds: [...paid.lineIds, ...another.lineIds] }, '退款商品不存在'],
      [{ refundType: 2 }, '订单尚未发货，请选择仅退款'],
      [{ refundType: 3 }, '退款类型超出允许范围'],
      [{ explain: 'x'.repeat(101) }, '补充说明不能超过100个字'],
      [{ picture: theirPicture }, '图片无效，请重新上传'],
      [
        { picture: 'https://elsewhere.test/uploads/0123456789abcdef0123456789abcdef.png' },
        '图片无效，请重新上传',
      ],
      [{ picture: [mine, mine, mine, mine].join(',') }, '最多上传3张图片'],
    ] as const) {
      const reply = await call(app, 'createAfterSalesOrder', { ...base, ...fields }, { token: who.token });
      expect(reply.msg).toBe(msg);
    }
    expect(await rowCounts(db)).toEqual(before);
  });

  // The middle column is the state the request is brought to first, and the last one the decision
  // that must fail from there.
  it.each([
    ['accept a refunded request', 'refunded', 'accept'],
    ['refuse an accepted refund', 'accepted', 'refuse'],
    ['receive goods of a refund', 'accepted', 'received'],
    ['refund a request not accepted', 'requested', 'refund'],
    ['refund a return whose goods have not arrived', 'returnAccepted', 'refund'],
    ['receive a return before its tracking number', 'returnAccepted', 'received'],
    ['accept a revoked request', 'revoked', 'accept'],
    ['refund a refused request', 'refused', 'refund'],
  ])('should not %s', async (_case, start, decision) => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    // In this state an order takes both a refund and a return, so one setup serves every row.
    await setOrderState(db, paid.orderId, OrderState.awaitingReceipt);
    const id = await requestRefund(app, who, paid, { refundType: start === 'returnAccepted' ? 2 : 1 });
    // Revoking and refusing need a request not yet decided, so these starts skip the acceptance;
    // 'refunded' and 'returnAccepted' both pass through it.
    if (start !== 'requested' && start !== 'revoked' && start !== 'refused') await decide(app, id, 'accept');
    if (start === 'refunded') await decide(app, id, 'refund');
    if (start === 'revoked') await call(app, 'revokeAfterSalesApplication', { id }, { token: who.token });
    if (start === 'refused') await decide(app, id, 'refuse', '不符合条件');
    // Read just before the decision, so the last check works for every start without listing the
    // numbers.
    const state = await requestState(db, id);
    const reply = await decide(app, id, decision);
    expect(reply.code).not.toBe(0);
    expect(await requestState(db, id)).toBe(state);
  });

  // Every row runs against an accepted refund of type 1. The blank tracking number gets its own
  // message although the state would not allow a number either, so the field is checked before the
  // state.
  it.each([
    ['revoke an accepted request', 'revokeAfterSalesApplication', {}, '商家已处理该申请，不能撤销'],
    ['delete an open request', 'del', {}, '售后处理中，不能删除'],
    [
      'give a tracking number for a refund',
      'addLogisticsTrackingNumber',
      { logisticsCode: 'SF1234567890' },
      '当前状态不能填写物流单号',
    ],
    [
      'give an empty tracking number',
      'addLogisticsTrackingNumber',
      { logisticsCode: '  ' },
      '请输入物流单号',
    ],
  ] as const)('should not let the member %s', async (_case, name, fields, msg) => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    const id = await requestRefund(app, who, paid);
    await decide(app, id, 'accept');
    const reply = await call(app, name, { id, ...fields }, { token: who.token });
    expect(reply.msg).toBe(msg);
    // Still accepted: neither the revocation, the deletion nor the tracking number has touched it.
    expect(await requestState(db, id)).toBe(1);
  });

  it('should not take a tracking number for a return still waiting for a decision', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app, '100.00');
    const paid = await paidOrder(app, who);
    await setOrderState(db, paid.orderId, OrderState.awaitingReceipt);
    // The type is right for a tracking number, so only the missing acceptance can be the reason
    // for the refusal.
    const id = await requestRefund(app, who, paid, { refundType: 2 });
    const reply = await call(
      app,
      'addLogisticsTrackingNumber',
      { id, logisticsCode: 'SF1234567890' },
      { token: who.token },
    );
    expect(reply.msg).toBe('当前状态不能填写物流单号');
  });
});

describe("another member's after-sales records and orders", () => {
  // The fields are built by functions because the ids exist only once a test has set up its order,
  // long after this table is read. The messages are those for a record that does not exist, so a
  // stranger does not learn that the id is in use.
  it.each([
    ['getAfterSalesOrderDetails', (ids: Ids) => ({ id: ids.requestId }), '售后订单不存在'],
    ['revokeAfterSalesApplication', (ids: Ids) => ({ id: ids.requestId }), '售后订单不存在'],
    ['del', (ids: Ids) => ({ id: ids.requestId }), '售后订单不存在'],
    [
      'addLogisticsTrackingNumber',
      (ids: Ids) => ({ id: ids.requestId, logisticsCode: 'SF1234567890' }),
      '售后订单不存在',
    ],
    ['applyForAfterSalesService', (ids: Ids) => ({ orderNumber: ids.orderNumber }), '订单不存在'],
    ['obtainingRefundItems', (ids: Ids) => ({ ids: ids.lineIds.join(',') }), '退款商品不存在'],
    [
      'createAfterSalesOrder',
      (ids: Ids) => ({
        orderNumber: ids.orderNumber,
        orderStoreGoodsIds: ids.lineIds,
        refundType: 1,
        cause: '其他',
      }),
      '订单不存在',
    ],
    ['toEvaluate', (ids: Ids) => ({ orderNumber: ids.orderNumber }), '订单不存在'],
    [
      'evaluate',
      (ids: Ids) => ({
        orderNumber: ids.orderNumber,
        storeGoodsCommentParams: [{ comment: '好', storeGoodsId: ids.goodsId, imgUrl: '' }],
      }),
      '订单不存在',
    ],
    ['obtainOrderPaymentAmount', (ids: Ids) => ({ orderNumber: ids.orderNumber }), '订单不存在'],
    [
      'applyForInvoice',
      (ids: Ids) => ({
        orderId: ids.orderId,
        headingType: '2',
        invoiceHeader: '张三',
        dutyParagraph: '123456',
        mailbox: 'a@b.cn',
      }),
      '订单不存在',
    ],
  ] as const)('should refuse %s and change nothing', async (name, fieldsOf, msg) => {
    const { app, db } = await buildTestApp();
    const owner = await shopper(app, '100.00');
    const stranger = await shopper(app);
    const paid = await paidOrder(app, owner);
    const requestId = await requestRefund(app, owner, paid);
    // Accepted beforehand, so the request has a state other than its first one to keep.
    await decide(app, requestId, 'accept');
    const before = await rowCounts(db);
    // The ids are all real and belong to the owner; only the token is the stranger's.
    const reply = await call(
      app,
      name,
      fieldsOf({
        requestId,
        orderNumber: paid.orderNumber,
        orderId: paid.orderId,
        lineIds: paid.lineIds,
        goodsId: paid.goodsIds[0]!,
      }),
      { token: stranger.token },
    );
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe(msg);
    // Accepts a missing `data` as well as null, but nothing of the owner's.
    expect(reply.data ?? null).toBeNull();
    expect(await rowCounts(db)).toEqual(before);
    // Row counts would not notice a changed state, so the request's state is checked as well.
    expect(await requestState(db, requestId)).toBe(1);
  });
});

/**
 * The owner's ids, from which each row above picks those its call needs.
 */
interface Ids {
  requestId: number;
  orderNumber: string;
  orderId: number;
  lineIds: number[];
  goodsId: number;
}
