/*
 * Exercises checkout from preview through ordering to payment refusal and closing, mostly by
 * making the service's calls and then checking the tables behind them. Each test builds its own
 * app, and several read a whole table, so they count on finding only their own rows. Stored
 * amounts are whole fen while replies show yuan. Time comes from the test clock, so the payment
 * window passes by advancing it rather than by waiting.
 */
import { describe, expect, it } from 'vitest';
import { paymentWindowMs } from '@tillora/protocol';
import { seedDemo } from '../src/db/seed';
import { demoPhone } from '../src/db/seed/members';
import { closeDueBills } from '../src/domain/orders';
import { buildTestApp, call } from './helpers';
import { addGoods } from './shop-helpers';
import {
  addressOf,
  billFor,
  billOf,
  cartLine,
  couponOf,
  operator,
  order,
  pay,
  pickupOf,
  preview,
  shopper,
  stockOf,
} from './orders-helpers';

describe('the order preview', () => {
  it("should group the member's own cart lines by delivery type, at the service's prices, with the stock left", async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app);
    // The figures make scaling visible: three pieces of 12,345 units come to 37,035, shown as
    // 0.37035, and three times 10 fen comes to 0.3 yuan.
    const home = await addGoods(app.db, {
      name: '大米',
      priceFen: 990,
      stock: 7,
      deliveryType: 2,
      nongYuanUnits: 12_345,
      marketValueFen: 10,
    });
    const pickup = await addGoods(app.db, { name: '鸡蛋', priceFen: 1500, stock: 4, deliveryType: 1 });
    const homeLine = await cartLine(app, who, home, 3);
    const pickupLine = await cartLine(app, who, pickup, 1);

    const reply = await preview(app, who, { cartIdList: [homeLine, pickupLine] });

    expect(reply.code, reply.msg).toBe(0);
    // The home line was sent first, yet the pickup group is expected first, so groups follow the
    // delivery type and not the order of the ids.
    expect(reply.data!.map((group) => group.deliveryType)).toEqual([1, 2]);
    // The price stays per piece at 9.90, while nongYun and marketValue cover all three pieces. The
    // stock left is still 7, because putting goods in a cart or previewing them reserves nothing.
    expect(reply.data![1].storeGoodsList).toEqual([
      expect.objectContaining({
        storeGoodsId: home,
        cartId: homeLine,
        storeGoodsName: '大米',
        purchaseQuantity: 3,
        storeGoodsPrice: '9.90',
        nongYun: '0.37035',
        marketValue: 0.3,
        residueCartons: 7,
      }),
    ]);
    // One product is previewed as one piece.
    const single = await preview(app, who, { storeGoodsId: home });
    // Without a cart line cartId is null, and nongYun is that of a single piece.
    expect(single.data![0].storeGoodsList[0]).toMatchObject({
      purchaseQuantity: 1,
      cartId: null,
      nongYun: '0.12345',
    });
  });

  it("should refuse another member's cart line, a withdrawn product, and neither or both ways of choosing", async () => {
    const { app } = await buildTestApp();
    const who = await shopper(app);
    const other = await shopper(app);
    const goods = await addGoods(app.db);
    const withdrawn = await addGoods(app.db, { onSale: false });
    // Both members hold the same product, so the refusal below can only come from who owns the
    // line.
    const mine = await cartLine(app, who, goods);
    const theirs = await cartLine(app, other, goods);

    // One foreign line is enough to refuse the whole list, even beside a valid one. The last two
    // rows give neither way of choosing and then both, and expect the same message.
    const cases: [Record<string, unknown>, number, string][] = [
      [{ cartIdList: [mine, theirs] }, 40001, '购物车中没有该商品'],
      [{ storeGoodsId: withdrawn }, 50008, '该商品已下架或不存在'],
      [{}, 40001, '请选择要购买的商品'],
      [{ cartIdList: [mine], storeGoodsId: goods }, 40001, '请选择要购买的商品'],
    ];
    for (const [fields, code, msg] of cases) {
      expect(await preview(app, who, fields)).toMatchObject({ code, msg });
    }
  });
});

describe('creating an order', () => {
  it('should price the order itself, reserve stock, lock the coupon, empty the ordered cart lines and keep what was bought', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app);
    // The stock of 10 and the quantity of 2 below make the reservation readable as 8.
    const goods = await addGoods(app.db, { name: '菜籽油', priceFen: 2590, stock: 10 });
    const kept = await addGoods(app.db);
    const line = await cartLine(app, who, goods, 2);
    // A second line that is not ordered shows later that only the ordered ones leave the cart.
    const untouched = await cartLine(app, who, kept);
    const coupon = await couponOf(app, who, { discountFen: 500 });
    const addressId = await addressOf(app, who);
    await preview(app, who, { cartIdList: [line] });
    // The price changes between the preview and the order: the order takes the service's price now.
    await db.updateTable('goods').set({ price_fen: 2690 }).where('id', '=', goods).execute();

    // The address id is sent as text here and as a number in other tests; both forms must be
    // accepted.
    const reply = await order(app, who, {
      cartIdList: [line],
      addressId: String(addressId),
      pickupId: '',
      userCouponId: coupon,
      // Figures an app might send; none of them is a field the service reads.
      paymentAmount: '0.01',
      tatpice: '0.01',
      money: 1,
    });

    expect(reply.code, reply.msg).toBe(0);
    const bill = await billOf(db, reply.data as string);
    // Two pieces at the new price of 2690 make 5380, less 500 is 4880. The previewed price of 2590
    // would have given 4680.
    expect(bill).toMatchObject({ goods_fen: 5380, coupon_fen: 500, payable_fen: 4880, state: 0 });
    // The closing time is stored with the bill when it is created, exactly one payment window
    // later.
    expect(bill.closes_at - bill.created_at).toBe(paymentWindowMs);
    // Stock falls when the order is made, while the bill is still unpaid.
    expect(await stockOf(db, goods)).toBe(8);
    // The coupon is marked used by ordering, before any payment, so it can't be spent on a second
    // bill in the meantime.
    const usedCoupon = await db
      .selectFrom('member_coupons')
      .select('used_at')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    expect(usedCoupon.used_at).not.toBeNull();
    const cart = await db
      .selectFrom('cart_lines')
      .select('id')
      .where('member_id', '=', who.memberId)
      .execute();
    expect(cart.map((row) => row.id)).toEqual([untouched]);

    // The line keeps the name, picture and price it was bought at.
    await db
      .updateTable('goods')
      .set({ name: '改名了', price_fen: 1, cover: '/x.png' })
      .where('id', '=', goods)
      .execute();
    // The table is read without a filter, so this also proves that a single line was written for
    // the two pieces.
    const lines = await db.selectFrom('order_lines').selectAll().execute();
    expect(lines).toEqual([
      expect.objectContaining({
        goods_id: goods,
        name: '菜籽油',
        price_fen: 2690,
        quantity: 2,
        cover: expect.stringContaining('/images/goods/'),
      }),
    ]);
  });

  it('should refuse each missing delivery with its own message and write nothing', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app);
    const other = await shopper(app);
    const home = await addGoods(app.db, { deliveryType: 2, stock: 5 });
    const pickup = await addGoods(app.db, { deliveryType: 1, stock: 5 });
    const homeLine = await cartLine(app, who, home);
    const pickupLine = await cartLine(app, who, pickup);
    const addressId = await addressOf(app, who);
    const pickupId = await pickupOf(app, who);
    // The other member's address and pickup choice really exist, so refusing them shows that
    // ownership is checked and not just existence.
    const foreignAddress = await addressOf(app, other);
    const foreignPickup = await pickupOf(app, other);

    // A missing key, an empty text and a foreign id lead to the same message. Supplying the other
    // kind of delivery doesn't help: a home line with only a pickup choice still asks for an
    // address. In the mixed cart the address is fine, so the message names the pickup point.
    const cases: [Record<string, unknown>, string][] = [
      [{ cartIdList: [homeLine], pickupId }, '请选择收货地址'],
      [{ cartIdList: [homeLine], addressId: '', pickupId }, '请选择收货地址'],
      [{ cartIdList: [homeLine], addressId: foreignAddress }, '请选择收货地址'],
      [{ cartIdList: [pickupLine], addressId, pickupId: '' }, '请选择自提点'],
      [{ cartIdList: [pickupLine], addressId, pickupId: foreignPickup }, '请选择自提点'],
      [{ cartIdList: [homeLine, pickupLine], addressId }, '请选择自提点'],
    ];
    for (const [fields, msg] of cases) {
      expect(await order(app, who, fields)).toMatchObject({ code: 40001, msg });
    }
    // After the six refusals there must be no bill, both stocks must still be 5 and both lines
    // must still be in the cart. The successful order below needs those same lines.
    expect(await db.selectFrom('bills').select('id').execute()).toEqual([]);
    expect([await stockOf(db, home), await stockOf(db, pickup)]).toEqual([5, 5]);
    expect(
      await db.selectFrom('cart_lines').select('id').where('member_id', '=', who.memberId).execute(),
    ).toHaveLength(2);

    // Both groups with both deliveries: one bill, an order for each.
    const both = await order(app, who, { cartIdList: [homeLine, pickupLine], addressId, pickupId });
    expect(both.code, both.msg).toBe(0);
    // Sorting by delivery type fixes the row order, which the exact comparison below depends on.
    const orders = await db
      .selectFrom('orders')
      .select(['delivery_type', 'consignee', 'delivery_address'])
      .orderBy('delivery_type')
      .execute();
    // Each order takes its consignee from its own kind of delivery: the pickup order from the
    // saved choice, the home order from the address. The home address is the region text and the
    // street text joined without a separator.
    expect(orders).toEqual([
      { delivery_type: 1, consignee: '李四', delivery_address: expect.stringContaining('自提点') },
      { delivery_type: 2, consignee: '张三', delivery_address: '浙江省杭州市西湖区文三路1号' },
    ]);
  });

  it('should settle at once an order with nothing to pay, answering type 0 and its bill code', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app);
    const gift = await addGoods(app.db, { priceFen: 0, stock: 2 });

    const reply = await order(app, who, { storeGoodsId: gift, addressId: await addressOf(app, who) });

    expect(reply.code, reply.msg).toBe(0);
    // The data is an object here rather than a bill code text, which is why the test calls order
    // directly and not billFor.
    const { type, billCode } = reply.data as { type: number; billCode: string };
    expect(type).toBe(0);
    // The bill is already in state 1 although no payment call was made.
    expect(await billOf(db, billCode)).toMatchObject({ state: 1, payable_fen: 0, pay_type: 0 });
    // Paying a bill settled this way is refused as already paid.
    expect(await pay(app, who, { billCode, payType: 2 })).toMatchObject({ msg: '订单已支付' });
  });

  it('should never sell the last pieces twice, whatever arrives at once', async () => {
    const { app, db } = await buildTestApp();
    const goods = await addGoods(app.db, { stock: 3 });
    const buyers = await Promise.all(Array.from({ length: 10 }, () => shopper(app)));
    // Members and addresses are prepared beforehand, so that the concurrent part below consists of
    // order calls alone.
    const addresses = await Promise.all(buyers.map((who) => addressOf(app, who)));

    // All ten orders are started before any reply is awaited, so they compete for the three
    // pieces.
    const replies = await Promise.all(
      buyers.map((who, i) =>
        order(app, who, { storeGoodsId: goods, purchaseQuantity: 1, addressId: addresses[i] }),
      ),
    );

    // Three pieces for ten buyers must give exactly three successes and seven refusals. Checking
    // both counts also rules out a request failing for some other reason.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.msg === '库存不足')).toHaveLength(7);
    expect(await stockOf(db, goods)).toBe(0);
    // More than the stock in one order is refused too, and leaves it as it was.
    const late = buyers[0];
    // With 2 pieces back in stock, an order for 3 must be refused whole rather than filled in
    // part.
    await db.updateTable('goods').set({ stock: 2 }).where('id', '=', goods).execute();
    expect(
      await order(app, late, { storeGoodsId: goods, purchaseQuantity: 3, addressId: addresses[0] }),
    ).toMatchObject({ msg: '库存不足' });
    expect(await stockOf(db, goods)).toBe(2);
  });
});

describe('coupons at checkout', () => {
  // price × quantity, the coupon (discount, threshold), and what the bill must come to.
  const cases: {
    /**
     * Amounts are in fen. In the first row 990 × 3 is 2970, and less 500 leaves 2470.
     */
    price: number;
    quantity: number;
    discount: number;
    /**
     * Compared with the goods total and not the unit price: 2500 × 2 meets 5000, while 2500 × 1
     * does not.
     */
    threshold?: number;
    /**
     * A row sets either this or msg: the amount due when the order is accepted, or the refusal
     * expected instead.
     */
    payable?: number;
    msg?: string;
  }[] = [
    { price: 990, quantity: 3, discount: 500, threshold: 0, payable: 2470 },
    { price: 2500, quantity: 2, discount: 1000, threshold: 5000, payable: 4000 }, // the threshold itself meets it
    { price: 2500, quantity: 1, discount: 1000, threshold: 5000, msg: '未满足优惠券使用条件' },
    { price: 300, quantity: 1, discount: 300, threshold: 0, msg: '未满足优惠券使用条件' }, // would leave nothing to pay
    { price: 301, quantity: 1, discount: 300, threshold: 0, payable: 1 },
  ];

  // Every row runs as a test of its own with a new app, so stock starts at 10 each time.
  it.each(cases)(
    'should bill $price × $quantity with a coupon of $discount, threshold $threshold',
    async (c) => {
      const { app, db } = await buildTestApp();
      const who = await shopper(app);
      const goods = await addGoods(app.db, { priceFen: c.price, stock: 10 });
      const coupon = await couponOf(app, who, { discountFen: c.discount, satisfyFen: c.threshold });

      const reply = await order(app, who, {
        storeGoodsId: goods,
        purchaseQuantity: c.quantity,
        addressId: await addressOf(app, who),
        userCouponId: coupon,
      });

      // A refused coupon must refuse the whole order, not drop the discount and bill the full
      // price; the untouched stock shows that nothing was reserved.
      if (c.msg) {
        expect(reply).toMatchObject({ code: 40001, msg: c.msg });
        expect(await stockOf(db, goods)).toBe(10);
        return;
      }
      expect(reply.code, reply.msg).toBe(0);
      expect((await billOf(db, reply.data as string)).payable_fen).toBe(c.payable);
    },
  );

  // Every coupon here is granted normally and then spoiled in just one respect, so each refusal
  // has a single cause.
  it("should refuse a coupon that is another member's, used, expired or not begun", async () => {
    const { app, db, clock } = await buildTestApp();
    const who = await shopper(app);
    const other = await shopper(app);
    const goods = await addGoods(app.db, { priceFen: 5000, stock: 10 });
    const addressId = await addressOf(app, who);
    const theirs = await couponOf(app, other, { discountFen: 100 });
    const used = await couponOf(app, who, { discountFen: 100 });
    // Any non-null used_at marks the coupon as used; the value 1 has no further role in this test.
    await db.updateTable('member_coupons').set({ used_at: 1 }).where('id', '=', used).execute();
    const expired = await couponOf(app, who, { discountFen: 100 });
    // Expiry is set to the present moment, which fixes the boundary: a coupon is no longer usable
    // at expires_at itself.
    await db
      .updateTable('member_coupons')
      .set({ expires_at: clock.now() })
      .where('id', '=', expired)
      .execute();
    // The start lies one step after now, so this coupon is unusable only while the clock stands
    // still until the orders below.
    const later = await couponOf(app, who, { discountFen: 100 });
    await db
      .updateTable('member_coupons')
      .set({ valid_from: clock.now() + 1 })
      .where('id', '=', later)
      .execute();

    // The last id belongs to no coupon. All five cases share one message, so the reply doesn't
    // reveal which reason applied.
    for (const userCouponId of [theirs, used, expired, later, 999_999]) {
      const reply = await order(app, who, { storeGoodsId: goods, addressId, userCouponId });
      // The coupon id is the assertion's label, so a failure tells which pass of the loop it came
      // from.
      expect(reply, String(userCouponId)).toMatchObject({ code: 40001, msg: '优惠券不可用' });
    }
    expect(await stockOf(db, goods)).toBe(10);
  });

  // The numbers are chosen not to divide evenly. The goods total 1000, and sharing 101 by price
  // gives 33.633 and 67.367; rounding both down would make 100 and lose one fen.
  it('should share the discount over the orders of a bill so that their amounts add up to it', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app);
    // Different delivery types put the two lines into separate orders under one bill.
    const home = await cartLine(app, who, await addGoods(app.db, { priceFen: 333, deliveryType: 2 }));
    const pickup = await cartLine(app, who, await addGoods(app.db, { priceFen: 667, deliveryType: 1 }));
    const coupon = await couponOf(app, who, { discountFen: 101 });

    const reply = await order(app, who, {
      cartIdList: [home, pickup],
      addressId: await addressOf(app, who),
      pickupId: await pickupOf(app, who),
      userCouponId: coupon,
    });

    expect(reply.code, reply.msg).toBe(0);
    const orders = await db.selectFrom('orders').select(['coupon_fen', 'payment_fen']).execute();
    // Only the sums are checked, so how the odd fen is placed is left open. The shares must total
    // 101 and the payments 1000 - 101 = 899, the same as the bill.
    expect(orders.reduce((sum, row) => sum + row.coupon_fen, 0)).toBe(101);
    expect(orders.reduce((sum, row) => sum + row.payment_fen, 0)).toBe(899);
    expect((await billOf(db, reply.data as string)).payable_fen).toBe(899);
  });
});

describe('the 30 minutes to pay', () => {
  it('should close an unpaid order at its time: no payment after it, stock and coupon back', async () => {
    const { app, db, clock } = await buildTestApp();
    // A balance of 100.00 yuan exceeds the 19.00 due, so the refusal below can't be for lack of
    // money.
    const who = await shopper(app, '100.00');
    const goods = await addGoods(app.db, { priceFen: 1000, stock: 5 });
    const coupon = await couponOf(app, who, { discountFen: 100 });
    const billCode = await billFor(app, who, goods, { purchaseQuantity: 2, userCouponId: coupon });
    expect(await stockOf(db, goods)).toBe(3);

    // One millisecond before the end of the window the bill must still be open.
    clock.advance(paymentWindowMs - 1);
    expect((await billOf(db, billCode)).state).toBe(0);
    // The clock now stands exactly at the closing time, so the test fixes that this moment already
    // counts as too late.
    clock.advance(1);

    // No schedule has run: the payment itself finds the bill due, closes it and is refused.
    expect(await pay(app, who, { billCode, payType: 2 })).toMatchObject({
      code: 40001,
      msg: '订单已超时关闭',
    });
    // The refused payment must still leave its closing in the database: a rollback along with the
    // refusal would keep state 0 and hold the stock and the coupon.
    expect((await billOf(db, billCode)).state).toBe(7);
    // Both reserved pieces return, from 3 back to 5.
    expect(await stockOf(db, goods)).toBe(5);
    const back = await db
      .selectFrom('member_coupons')
      .select('used_at')
      .where('id', '=', coupon)
      .executeTakeFirstOrThrow();
    expect(back.used_at).toBeNull();
    // The orders under the bill are closed along with it, using the same state value 7.
    const orders = await db.selectFrom('orders').select('state').execute();
    expect(orders.map((row) => row.state)).toEqual([7]);
    // The coupon can be used again.
    expect(
      (
        await order(app, who, {
          storeGoodsId: goods,
          addressId: await addressOf(app, who),
          userCouponId: coupon,
        })
      ).code,
    ).toBe(0);
  });

  it('should close due orders on the schedule once, however many rounds run at the same time', async () => {
    const { app, db, clock } = await buildTestApp();
    const who = await shopper(app);
    const goods = await addGoods(app.db, { stock: 10 });
    const addressId = await addressOf(app, who);
    // Three bills of one piece each take the stock from 10 to 7. They share one address, which
    // saves creating one per bill.
    for (let i = 0; i < 3; i += 1) await billFor(app, who, goods, { addressId });
    clock.advance(paymentWindowMs);
    // Ordered after the clock moved, so its own window has only begun and neither round may close
    // it.
    const fresh = await billFor(app, who, goods, { addressId });

    // Both rounds get the same time and overlap, so they look for the same three bills.
    const closed = await Promise.all([closeDueBills(db, clock.now()), closeDueBills(db, clock.now())]);

    // How the rounds divide the work is left open; only the total is fixed, because a bill counted
    // by both would push it above 3.
    expect(closed[0] + closed[1]).toBe(3);
    // Four pieces were reserved and three came back, so 10 - 4 + 3 is 9. Returning the stock of a
    // bill twice would show here as a higher number.
    expect(await stockOf(db, goods)).toBe(9);
    expect((await billOf(db, fresh)).state).toBe(0);
  });

  it('should close the unpaid orders of a cancelled account and give their stock back', async () => {
    const { app, db } = await buildTestApp();
    const who = await shopper(app);
    const goods = await addGoods(app.db, { stock: 4 });
    // Leaves one of the four pieces in stock, so the return of the other three is visible.
    await billFor(app, who, goods, { purchaseQuantity: 3 });

    // Despite its name, this call is what cancels the account here; the clock isn't advanced, so
    // the closing below can't come from the payment window.
    const cancelled = await call(
      app,
      'userLogout',
      { assetStatus: '1', balanceStatus: '1' },
      { token: who.token },
    );

    expect(cancelled.code, cancelled.msg).toBe(0);
    expect(await stockOf(db, goods)).toBe(4);
    // The test makes a single bill, so the first row of the table is the one meant.
    expect((await db.selectFrom('bills').select('state').executeTakeFirstOrThrow()).state).toBe(7);
  });
});

describe('the demo order', () => {
  it('should give the demo member one paid order awaiting shipment, to the default address', async () => {
    const { app, db, clock } = await buildTestApp();
    // Seeding takes its time from the test clock, so the demo data and the service agree on what
    // now is.
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: clock.now() });

    // The operator list is narrowed by phone, which goes into the query string because this is a
    // GET.
    const listed = await operator<{ orderState: number; payType: number; goods: unknown[] }[]>(
      app,
      'GET',
      '/operator/orders',
      { phone: demoPhone },
    );

    // Comparing with a one-element array also proves that the member has no second order.
    expect(listed.data).toEqual([expect.objectContaining({ orderState: 1, payType: 5 })]);
    expect(listed.data![0].goods).toHaveLength(2);
    // One points award exists in the whole table, and it is still awaiting although the order is
    // paid.
    expect(await db.selectFrom('points_awards').select('state').execute()).toEqual([{ state: 'awaiting' }]);
  });
});
