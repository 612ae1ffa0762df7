/*
 * Exercises the cart through the service's endpoints: adding, taking pieces out, removing lines
 * and reading the cart back. Products come from addGoods, which writes them straight to the
 * database, and the rest goes through call with a member's token. After a refusal the tests read
 * the piece count or the lines again, because an error reply alone does not prove that nothing
 * changed. Two tests send requests at the same moment to check that the limits also hold under
 * concurrency.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryGroup } from '@tillora/protocol';
import { buildTestApp, call, signIn } from './helpers';
import { addGoods } from './shop-helpers';

type App = Awaited<ReturnType<typeof buildTestApp>>['app'];

/**
 * Fails with the service's own message when the reply is an error, and treats missing data as an
 * empty cart.
 */
async function cartOf(app: App, token: string): Promise<DeliveryGroup[]> {
  const reply = await call<DeliveryGroup[]>(app, 'findCart', {}, { token });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data ?? [];
}

/**
 * Answers the sum of the quantities, not the number of lines. The reply code is not checked, so a
 * failed call shows up as undefined in the comparison.
 */
async function pieces(app: App, token: string): Promise<number | undefined> {
  return (await call<number>(app, 'obtainShoppingCarts', {}, { token })).data;
}

describe('the cart', () => {
  it('should never hold more of a product than its stock', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const storeGoodsId = await addGoods(db, { stock: 3 });
    expect((await call(app, 'addCart', { num: 2, storeGoodsId }, { token })).code).toBe(0);
    // 2 + 2 would exceed the stock of 3. The add is refused whole, not cut down to the one piece
    // that would fit, so the count stays at 2; adding 1 then reaches the stock exactly.
    expect(await call(app, 'addCart', { num: 2, storeGoodsId }, { token })).toMatchObject({
      msg: '库存不足',
    });
    expect(await pieces(app, token)).toBe(2);
    expect((await call(app, 'addCart', { num: 1, storeGoodsId }, { token })).code).toBe(0);
    expect(await call(app, 'addCart', { num: 1, storeGoodsId }, { token })).toMatchObject({
      msg: '库存不足',
    });

    const sold = await addGoods(db, { stock: 0 });
    expect(await call(app, 'addCart', { num: 1, storeGoodsId: sold }, { token })).toMatchObject({
      msg: '库存不足',
    });
    expect(await pieces(app, token)).toBe(3);
  });

  it('should hold many adds at once within the stock', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const storeGoodsId = await addGoods(db, { stock: 5 });
    // Eight adds race for a stock of 5. If the stock check and the write could interleave, more
    // than five would succeed or the total would pass 5.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => call(app, 'addCart', { num: 1, storeGoodsId }, { token })),
    );
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(5);
    expect(await pieces(app, token)).toBe(5);
  });

  it('should refuse a withdrawn or unknown product and leave withdrawn goods out of the cart', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const withdrawn = await addGoods(db, { onSale: false });
    for (const storeGoodsId of [withdrawn, 999_999]) {
      expect(await call(app, 'addCart', { num: 1, storeGoodsId }, { token })).toMatchObject({
        code: 50008,
        msg: '该商品已下架或不存在',
      });
    }
    const later = await addGoods(db);
    await call(app, 'addCart', { num: 2, storeGoodsId: later }, { token });
    // The product was on sale when it was added and is withdrawn afterwards, so both the list and
    // the piece count must leave its line out when they are read.
    await db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', later).execute();
    expect(await cartOf(app, token)).toEqual([]);
    expect(await pieces(app, token)).toBe(0);
  });

  it('should group lines by delivery, self-pickup first, lines in the order first added', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const delivered = await addGoods(db, { name: '送货', deliveryType: 2, priceFen: 500 });
    const pickedA = await addGoods(db, {
      name: '自提A',
      deliveryType: 1,
      priceFen: 990,
      nongYuanUnits: 19_800,
      marketValueFen: 24,
    });
    const pickedB = await addGoods(db, { name: '自提B', deliveryType: 1, marketValueFen: 0 });
    // The delivered product goes in first, yet its group must come last. pickedA is added again at
    // the end, which must raise its line to 2 pieces without moving it behind pickedB.
    for (const storeGoodsId of [delivered, pickedA, pickedB, pickedA]) {
      await call(app, 'addCart', { num: 1, storeGoodsId }, { token });
    }
    const cart = await cartOf(app, token);
    expect(
      cart.map((group) => [
        group.deliveryStatus,
        group.explain,
        group.cartVos.map((line) => line.storeGoodsName),
      ]),
    ).toEqual([
      [1, '自提商品', ['自提A', '自提B']],
      [2, '送货上门', ['送货']],
    ]);
    // The price is for one piece, but the two points figures are for the line: 2 × 19,800 units is
    // 39,600, sent as '0.39600', and 2 × 24 fen is 48 fen, sent as 0.48.
    expect(cart[0]?.cartVos[0]).toMatchObject({
      storeGoodsId: pickedA,
      storeGoodsPrice: '9.90',
      num: 2,
      nongYuan: '0.39600',
      marketValue: 0.48,
      storeGoodsCover: expect.stringMatching(/^http:\/\/service\.test\/images\/goods\//),
    });
    // A market value of zero must arrive as the number 0, not be left out.
    expect(cart[0]?.cartVos[1]?.marketValue).toBe(0);
    // One delivered piece, two of pickedA and one of pickedB.
    expect(await pieces(app, token)).toBe(4);
  });

  it('should take pieces out one by one but never the last one, which only removal takes', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const storeGoodsId = await addGoods(db);
    await call(app, 'addCart', { num: 3, storeGoodsId }, { token });
    const refused = { code: 40001, msg: '商品数量不能少于1件，如需删除请移出购物车' };
    // More pieces than the line holds, or all of them, change nothing.
    for (const num of [3, 4]) {
      expect(await call(app, 'delCart', { num, storeGoodsId }, { token })).toEqual(refused);
    }
    expect(await pieces(app, token)).toBe(3);
    expect((await call(app, 'delCart', { num: 1, storeGoodsId }, { token })).code).toBe(0);

    // Two quick taps at quantity 2: one piece goes, the line stays.
    const taps = await Promise.all([
      call(app, 'delCart', { num: 1, storeGoodsId }, { token }),
      call(app, 'delCart', { num: 1, storeGoodsId }, { token }),
    ]);
    // Which tap wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares them as text, which still puts 0 before 40001.
    expect(taps.map((reply) => reply.code).sort()).toEqual([0, 40001]);
    const [line] = (await cartOf(app, token))[0]?.cartVos ?? [];
    expect(line?.num).toBe(1);

    // Removal goes by the id of the cart line, not of the product, and may take the last piece
    // that delCart refuses to take.
    expect((await call(app, 'delCartList', { cartIdList: [line?.id] }, { token })).code).toBe(0);
    expect(await call(app, 'delCart', { num: 1, storeGoodsId }, { token })).toMatchObject({
      msg: '购物车中没有该商品',
    });
  });

  it("should not let a member remove another member's cart line, even beside one of their own", async () => {
    const { app, db } = await buildTestApp();
    const owner = await signIn(app);
    const other = await signIn(app);
    const storeGoodsId = await addGoods(db);
    await call(app, 'addCart', { num: 1, storeGoodsId }, { token: owner });
    await call(app, 'addCart', { num: 1, storeGoodsId }, { token: other });
    const ownersLine = (await cartOf(app, owner))[0]?.cartVos[0]?.id;
    const othersLine = (await cartOf(app, other))[0]?.cartVos[0]?.id;

    // The second list mixes a line of the caller's own with a foreign one. It must be refused as a
    // whole, so the caller's own line survives as well.
    for (const cartIdList of [[ownersLine], [othersLine, ownersLine]]) {
      expect((await call(app, 'delCartList', { cartIdList }, { token: other })).code).not.toBe(0);
    }
    expect(await pieces(app, owner)).toBe(1);
    expect(await pieces(app, other)).toBe(1);
    expect((await cartOf(app, other))[0]?.cartVos).toHaveLength(1);

    // The same line goes once it is sent alone, so it was the foreign id that made the mixed list
    // fail.
    expect((await call(app, 'delCartList', { cartIdList: [othersLine] }, { token: other })).code).toBe(0);
    expect(await cartOf(app, other)).toEqual([]);
  });

  it('should ask for sign-in and refuse bad quantities', async () => {
    const { app, db } = await buildTestApp();
    const storeGoodsId = await addGoods(db);
    expect((await call(app, 'addCart', { num: 1, storeGoodsId })).code).toBe(10000);
    // Reading the cart without a token is no error, unlike adding to it: the answer is an empty
    // list with code 0.
    expect(await call(app, 'findCart')).toMatchObject({ code: 0, data: [] });
    const token = await signIn(app);
    // Zero, negative, fractional and non-numeric quantities are all bad input (40000), and the
    // count at the end shows that none of them left a piece behind.
    for (const num of [0, -1, 1.5, 'x']) {
      expect((await call(app, 'addCart', { num, storeGoodsId }, { token })).code).toBe(40000);
    }
    expect((await call(app, 'delCartList', { cartIdList: [] }, { token })).code).toBe(40000);
    expect(await pieces(app, token)).toBe(0);
  });
});
