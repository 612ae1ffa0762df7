/*
 * Takes a paid order through the operations 'toEvaluate' and 'evaluate' and checks what they leave
 * in the database. receivedOrder prepares the common start, an order put straight into
 * awaitingEvaluation. From there the tests submit comments with uploaded pictures and look at the
 * order's state, the product's comment lists, the uploads that survive a clean-up, and the replies
 * to refused or parallel submissions. The order's state decides whether evaluation is open, so
 * tests that change it do so before calling the operations.
 */
import { describe, expect, it } from 'vitest';
import type { EvaluationGoods, GoodsComment } from '@tillora/protocol';
import { removeUnusedUploads, unusedUploadAgeMs } from '../src/domain/uploads';
import {
  OrderState,
  orderState,
  paidOrder,
  requestRefund,
  setOrderState,
  shopper,
  uploadPicture,
  decide,
} from './after-sales-helpers';
import { buildTestApp, call, rowCounts } from './helpers';
import type { GoodsFixture } from './shop-helpers';

/**
 * Writes the awaitingEvaluation state directly, which spares the tests shipping and receipt. The
 * default has two products so that a submission can be incomplete, and a quantity of 2 so that
 * pieces and products differ. The goodsIds in paid follow the order of this list.
 */
async function receivedOrder(
  goods: (GoodsFixture & { quantity?: number })[] = [{ name: '东北大米' }, { name: '土鸡蛋', quantity: 2 }],
) {
  const test = await buildTestApp();
  const who = await shopper(test.app, '100.00');
  const paid = await paidOrder(test.app, who, goods);
  await setOrderState(test.db, paid.orderId, OrderState.awaitingEvaluation);
  return { ...test, who, paid };
}

describe('evaluation', () => {
  it('should list the goods, take one comment per product with the pictures, complete the order, and show the comments on the product', async () => {
    const { app, db, who, paid } = await receivedOrder();
    const goods = await call<EvaluationGoods[]>(
      app,
      'toEvaluate',
      { orderNumber: paid.orderNumber },
      { token: who.token },
    );
    // Two pieces of 土鸡蛋 are one row with number 2, not two rows, which is why evaluate takes one
    // comment per product and not per piece.
    expect(goods.data!.map((item) => [item.storeGoodsId, item.storeGoodsName, item.number])).toEqual([
      [paid.goodsIds[0], '东北大米', 1],
      [paid.goodsIds[1], '土鸡蛋', 2],
    ]);
    const first = await uploadPicture(app, who);
    const second = await uploadPicture(app, who);
    const reply = await call(
      app,
      'evaluate',
      {
        orderNumber: paid.orderNumber,
        storeGoodsCommentParams: [
          { comment: '米很香', storeGoodsId: paid.goodsIds[0], imgUrl: `${first},${second}` },
          { comment: '   ', storeGoodsId: paid.goodsIds[1], imgUrl: '' },
        ],
      },
      { token: who.token },
    );
    expect(reply.code, reply.msg).toBe(0);
    const order = await db
      .selectFrom('orders')
      .select(['state', 'evaluate_state'])
      .where('id', '=', paid.orderId)
      .executeTakeFirstOrThrow();
    expect(order).toEqual({ state: OrderState.completed, evaluate_state: 1 });

    const latest = await call<GoodsComment[]>(app, 'getStoreGoodsComment', {
      storeGoodsId: paid.goodsIds[0],
    });
    // The comma-joined imgUrl comes back as a list in the order sent. The call carries no token,
    // so guests can read a product's comments.
    expect(latest.data).toMatchObject([{ comment: '米很香', imgUrlList: [first, second] }]);
    const page = await call<{ records: GoodsComment[] }>(app, 'getStoreGoodsCommentList', {
      pageNo: 1,
      pageSize: 10,
      storeGoodsId: paid.goodsIds[1],
    });
    // Three spaces are accepted and come back as an empty comment, while an empty string is
    // refused with 请输入评价内容 in the refusal test below. Blank text and missing text are therefore
    // different cases.
    expect(page.data!.records).toMatchObject([{ comment: '', imgUrlList: [] }]);

    const again = await call(app, 'toEvaluate', { orderNumber: paid.orderNumber }, { token: who.token });
    expect(again.msg).toBe('该订单已评价');
  });

  it('should keep the pictures of comments and requests when unused uploads are cleared', async () => {
    const { app, db, clock, who, paid } = await receivedOrder([{}]);
    const kept = await uploadPicture(app, who);
    const forRequest = await uploadPicture(app, who);
    const unused = await uploadPicture(app, who);
    await call(
      app,
      'evaluate',
      {
        orderNumber: paid.orderNumber,
        storeGoodsCommentParams: [{ comment: '好', storeGoodsId: paid.goodsIds[0], imgUrl: kept }],
      },
      { token: who.token },
    );
    const other = await paidOrder(app, who);
    await requestRefund(app, who, other, { picture: forRequest });
    // The clock stands still, so the three uploads have the same age, and one millisecond past the
    // limit makes them old enough to remove. What saves two of them is being named by a comment or
    // a refund request.
    clock.advance(unusedUploadAgeMs + 1);
    expect(await removeUnusedUploads(db, app.uploads, clock.now())).toBe(1);
    const left = await db.selectFrom('uploads').select('stored_name').execute();
    // Rows hold the bare stored name while uploadPicture answers full addresses, so the base is
    // put back before comparing. Both sides are sorted because the query asks for no order.
    expect(left.map((row) => `http://service.test/uploads/${row.stored_name}`).sort()).toEqual(
      [kept, forRequest].sort(),
    );
    expect(left.some((row) => unused.endsWith(row.stored_name))).toBe(false);
  });

  it('should leave refunded lines out of what is evaluated', async () => {
    const { app, db, who, paid } = await receivedOrder([{ name: '甲' }, { name: '乙' }]);
    // The refund is requested while the order awaits shipment, and the state is set back to
    // awaitingEvaluation afterwards, whatever the two decisions made of it.
    await setOrderState(db, paid.orderId, OrderState.awaitingShipment);
    const id = await requestRefund(app, who, { ...paid, lineIds: [paid.lineIds[0]!] });
    await decide(app, id, 'accept');
    await decide(app, id, 'refund');
    await setOrderState(db, paid.orderId, OrderState.awaitingEvaluation);
    const goods = await call<EvaluationGoods[]>(
      app,
      'toEvaluate',
      { orderNumber: paid.orderNumber },
      { token: who.token },
    );
    expect(goods.data!.map((item) => item.storeGoodsName)).toEqual(['乙']);
  });

  it('should take parallel submissions once', async () => {
    const { app, db, who, paid } = await receivedOrder([{}]);
    const fields = {
      orderNumber: paid.orderNumber,
      storeGoodsCommentParams: [{ comment: '好', storeGoodsId: paid.goodsIds[0], imgUrl: '' }],
    };
    const replies = await Promise.all(
      Array.from({ length: 4 }, () => call(app, 'evaluate', fields, { token: who.token })),
    );
    // With one product in the order, one accepted submission means one comment row. If the state
    // check and the write were not tied together, several of the four requests could pass and
    // leave duplicates.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(1);
    expect(
      await db.selectFrom('goods_comments').select('id').where('order_id', '=', paid.orderId).execute(),
    ).toHaveLength(1);
  });

  it('should refuse what is not a full and right evaluation, and write nothing', async () => {
    const { app, db, who, paid } = await receivedOrder();
    const other = await shopper(app);
    const theirs = await uploadPicture(app, other);
    const mine = await uploadPicture(app, who);
    const [rice, eggs] = paid.goodsIds as [number, number];
    const entry = (storeGoodsId: number, more = {}) => ({ comment: '好', storeGoodsId, imgUrl: '', ...more });
    const before = await rowCounts(db);
    // Each case spoils a full evaluation in one way: missing text, a product left out, repeated or
    // foreign to the order, a picture that is not the member's own upload, 4 pictures against a
    // limit of 3, or 501 characters against 500. They share one order, so an accepted case would
    // close it and change the later answers.
    for (const [entries, msg] of [
      [[entry(rice, { comment: '' }), entry(eggs)], '请输入评价内容'],
      [[entry(rice)], '请评价订单中的每件商品'],
      [[entry(rice), entry(rice)], '请评价订单中的每件商品'],
      [[entry(rice), entry(eggs), entry(eggs + 100)], '请评价订单中的每件商品'],
      [[entry(rice), entry(eggs, { imgUrl: theirs })], '评价图片无效，请重新上传'],
      [
        [entry(rice), entry(eggs, { imgUrl: 'http://service.test/uploads/../../etc/passwd' })],
        '评价图片无效，请重新上传',
      ],
      [[entry(rice), entry(eggs, { imgUrl: [mine, mine, mine, mine].join(',') })], '每件商品最多上传3张图片'],
      [[entry(rice, { comment: '长'.repeat(501) }), entry(eggs)], '评价不能超过500个字'],
    ] as const) {
      const reply = await call(
        app,
        'evaluate',
        { orderNumber: paid.orderNumber, storeGoodsCommentParams: entries },
        { token: who.token },
      );
      expect(reply.msg).toBe(msg);
    }
    expect(await rowCounts(db)).toEqual(before);
  });

  it.each([
    [OrderState.awaitingShipment, '该订单暂不能评价'],
    [OrderState.awaitingReceipt, '该订单暂不能评价'],
    [OrderState.inAfterSales, '该订单暂不能评价'],
    [OrderState.cancelled, '该订单暂不能评价'],
  ])('should not evaluate an order in state %i', async (state, msg) => {
    const { app, db, who, paid } = await receivedOrder([{}]);
    await setOrderState(db, paid.orderId, state);
    const fields = {
      orderNumber: paid.orderNumber,
      storeGoodsCommentParams: [{ comment: '好', storeGoodsId: paid.goodsIds[0], imgUrl: '' }],
    };
    // Reading the goods and submitting must refuse alike, or the app could open the form for an
    // order whose evaluation cannot be sent.
    expect((await call(app, 'toEvaluate', { orderNumber: paid.orderNumber }, { token: who.token })).msg).toBe(
      msg,
    );
    expect((await call(app, 'evaluate', fields, { token: who.token })).msg).toBe(msg);
    expect(await orderState(db, paid.orderId)).toBe(state);
  });
});
