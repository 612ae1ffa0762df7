/*
 * Exercises the wallet ledger, the bill counts and account cancellation through an app that each
 * test builds for itself. The tests sign members in and call the service's methods with their
 * tokens, while the helpers insert orders, bills, shipments and after-sales rows straight into the
 * tables to reach a given state. Results are then checked both in the replies and in the stored
 * rows. A member's id has to be read while the token still works, because a successful
 * cancellation ends the sessions and leaves only the tables to look at.
 */
import { describe, expect, it } from 'vitest';
import type { BillCounts, UserInfo } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { credit, debit } from '../src/domain/ledger';
import { verifyRealName } from './account-helpers';
import { addCommunity } from './community-helpers';
import { buildTestApp, call, freshPhone, signIn } from './helpers';

type TestApp = Awaited<ReturnType<typeof buildTestApp>>;

/**
 * Throws the service's own message when the reply has no data, so a failed call stops the test
 * with its reason rather than with an undefined field later.
 */
async function member(test: TestApp, token: string): Promise<UserInfo> {
  const reply = await call<UserInfo>(test.app, 'getUserInfo', {}, { token });
  if (!reply.data) throw new Error(reply.msg);
  return reply.data;
}

/**
 * Shared by the whole file and advanced only by addOrder, so no two orders get the same number;
 * addUnpaidBill reads it without advancing it.
 */
let orderNumber = 1;

async function addOrder(db: Db, memberId: number, state: number): Promise<number> {
  const row = await db
    .insertInto('orders')
    .values({ order_number: `T${orderNumber++}`, member_id: memberId, state, created_at: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An unpaid bill of one order, payable until `closesAt`: one card of the order list's "待付款". */
async function addUnpaidBill(db: Db, memberId: number, closesAt: number): Promise<void> {
  // The bill goes in first because its order needs the id. With the counter at 5 this makes bill
  // B5, then addOrder makes T5 and moves on to 6; without that order the next bill would repeat
  // the code.
  const bill = await db
    .insertInto('bills')
    .values({
      bill_code: `B${orderNumber}`,
      member_id: memberId,
      goods_fen: 100,
      coupon_fen: 0,
      payable_fen: 100,
      member_coupon_id: null,
      state: 0,
      pay_type: null,
      created_at: 1,
      closes_at: closesAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const orderId = await addOrder(db, memberId, 0);
  await db.updateTable('orders').set({ bill_id: bill.id }).where('id', '=', orderId).execute();
}

/** A claim of package goods on its way to the member by home delivery. */
async function addShipment(db: Db, memberId: number): Promise<void> {
  const communityId = await addCommunity(db);
  await db
    .insertInto('shipments')
    .values({ member_id: memberId, community_id: communityId, delivery_method: 1, state: 2, created_at: 1 })
    .execute();
}

/**
 * The order beneath the request is in state 4, which adds to none of the order counters. The
 * refund code is built from the new order's id, so it differs for each request.
 */
async function addAfterSales(db: Db, memberId: number, state: number): Promise<void> {
  const orderId = await addOrder(db, memberId, 4);
  await db
    .insertInto('after_sales')
    .values({
      refund_code: `R${orderId}`,
      order_id: orderId,
      member_id: memberId,
      state,
      refund_type: 1,
      cause: '其他',
      refund_fen: 0,
      created_at: 1,
      updated_at: 1,
    })
    .execute();
}

/**
 * Reads the row rather than asking the service, so it also works after cancellation, when the
 * member's tokens are refused.
 */
async function holdings(test: TestApp, memberId: number) {
  return test.db
    .selectFrom('members')
    .select(['balance_fen', 'points_units'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
}

/**
 * Both confirmations that userLogout asks for; the refusal cases below leave one out or set it to
 * 0.
 */
const cancel = { assetStatus: 1, balanceStatus: 1 };

describe('the wallet ledger', () => {
  it('should move a holding with one row per movement and never below zero', async () => {
    const test = await buildTestApp();
    const { userId } = await member(test, await signIn(test.app));
    const movement = {
      memberId: userId,
      asset: 'balance',
      reason: 'cancellation_write_off',
      now: 5,
    } as const;

    // Each movement returns the holding it leaves: 0 + 1000 = 1000, then 1000 - 400 = 600, the
    // second seeing the first inside the same transaction.
    await test.db.transaction().execute(async (trx) => {
      expect(await credit(trx, { ...movement, amount: 1_000 })).toBe(1_000);
      expect(await debit(trx, { ...movement, amount: 400 })).toBe(600);
    });
    // One more than the 600 left, the smallest amount that must be refused.
    await expect(
      test.db.transaction().execute((trx) => debit(trx, { ...movement, amount: 601 })),
    ).rejects.toThrow('余额不足');

    // The refused debit leaves no trace: the balance stays at 600 and there are two rows, not
    // three. A debit is stored as a negative amount.
    expect((await holdings(test, userId)).balance_fen).toBe(600);
    const rows = await test.db
      .selectFrom('ledger_entries')
      .select(['amount', 'balance_after'])
      .orderBy('id')
      .execute();
    expect(rows).toEqual([
      { amount: 1_000, balance_after: 1_000 },
      { amount: -400, balance_after: 600 },
    ]);
  });
});

describe('the bill counts', () => {
  it('should count the member own orders by state and the open after-sales requests', async () => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    const { userId } = await member(test, token);
    expect((await call<BillCounts>(test.app, 'getMyBillCount', {}, { token })).data).toEqual({
      pendingPaymentCount: 0,
      shipmentNotRequestedCount: 0,
      goodsToBeReceived: 0,
      toBeEvaluated: 0,
      afterSales: 0,
    });

    // Ahead of the test clock, so the bills are still payable when they are counted.
    const open = test.clock.now() + 60_000;
    for (let i = 0; i < 2; i += 1) await addUnpaidBill(test.db, userId, open);
    // Six orders in six states give 1 + 2 + 1 = 4 across the three order counters, so two of these
    // states count nowhere. Of the four after-sales requests below, two count as open.
    for (const state of [1, 2, 8, 3, 5, 7]) await addOrder(test.db, userId, state);
    for (const state of [0, 1, 3, 9]) await addAfterSales(test.db, userId, state);
    // A second member with the same kinds of rows: a count that forgot to filter by member would
    // report three pending payments instead of two.
    const { userId: otherId } = await member(test, await signIn(test.app));
    await addUnpaidBill(test.db, otherId, open);
    for (const state of [1, 2, 5]) await addOrder(test.db, otherId, state);

    expect((await call<BillCounts>(test.app, 'getMyBillCount', {}, { token })).data).toEqual({
      pendingPaymentCount: 2,
      shipmentNotRequestedCount: 1,
      goodsToBeReceived: 2,
      toBeEvaluated: 1,
      afterSales: 2,
    });
  });
});

describe('account cancellation', () => {
  it('should write off balance and points, end every session and free the number for a new account', async () => {
    const test = await buildTestApp();
    const phone = freshPhone();
    const first = await signIn(test.app, phone);
    test.clock.advance(61_000);
    // A second session for the same member, so the test can show that cancelling with one token
    // ends the other too.
    const second = await signIn(test.app, phone);
    const { userId } = await member(test, first);
    const { idCard } = await verifyRealName(test.app, first);
    // Set directly, without ledger rows, so the write-off entries must take their amounts from the
    // holdings themselves.
    await test.db
      .updateTable('members')
      .set({ balance_fen: 1_234, points_units: 500_000 })
      .where('id', '=', userId)
      .execute();
    // Neither order blocks cancellation: the one in state 0 is moved to 7, the one in state 3 is
    // left as it is.
    await addOrder(test.db, userId, 0);
    await addOrder(test.db, userId, 3);
    const goods = await test.db
      .insertInto('goods')
      .values({
        name: '大米',
        weight: '5kg',
        price_fen: 5_000,
        stock: 9,
        delivery_type: 2,
        cover: '/a.png',
        created_at: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await test.db
      .insertInto('cart_lines')
      .values({ member_id: userId, goods_id: goods.id, num: 1, created_at: 1 })
      .execute();
    await test.db
      .insertInto('favourites')
      .values({ member_id: userId, goods_id: goods.id, created_at: 1 })
      .execute();
    await test.db
      .insertInto('search_records')
      .values({ member_id: userId, search_text: '大米', searched_at: 1 })
      .execute();

    expect((await call(test.app, 'userLogout', cancel, { token: first })).code).toBe(0);

    for (const token of [first, second])
      expect((await call(test.app, 'getUserInfo', {}, { token })).code).toBe(10000);
    expect(await holdings(test, userId)).toEqual({ balance_fen: 0, points_units: 0 });
    const ledger = await test.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount', 'balance_after', 'reason'])
      .execute();
    // Each holding is written off whole, as in 1234 - 1234 = 0. The match ignores row order and
    // tolerates other entries.
    expect(ledger).toEqual(
      expect.arrayContaining([
        { asset: 'balance', amount: -1_234, balance_after: 0, reason: 'cancellation_write_off' },
        { asset: 'points', amount: -500_000, balance_after: 0, reason: 'cancellation_write_off' },
      ]),
    );
    const states = await test.db
      .selectFrom('orders')
      .select('state')
      .where('member_id', '=', userId)
      .orderBy('id')
      .execute();
    expect(states.map((row) => row.state)).toEqual([7, 3]);
    const row = await test.db
      .selectFrom('members')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      nick_name: '已注销用户',
      avatar_url: 'http://service.test/images/avatar.png',
      gender: 0,
    });
    // Stricter than inequality: the old number may not survive even as part of a longer value.
    expect(row.phone).not.toContain(phone);
    // These tables are read without a member filter, so the check must come before the new account
    // verifies its identity and adds a real-name record.
    for (const table of [
      'real_name_records',
      'trade_passwords',
      'cart_lines',
      'favourites',
      'search_records',
    ] as const) {
      expect(await test.db.selectFrom(table).selectAll().execute(), table).toEqual([]);
    }

    test.clock.advance(61_000);
    const again = await signIn(test.app, phone);
    const fresh = await member(test, again);
    // Signing in with the freed number creates a new member with an empty balance instead of
    // reviving the old row.
    expect(fresh.userId).not.toBe(userId);
    expect(fresh).toMatchObject({ phone, brokerage: '0.00' });
    // The same person may prove the same identity on the new account.
    test.clock.advance(61_000);
    await expect(verifyRealName(test.app, again, { idCard })).resolves.toMatchObject({ idCard });
  });

  // The first case omits a confirmation and the second sends 0, so both forms count as not
  // confirmed; each message names the missing one.
  it.each([
    [{ assetStatus: 1 }, '请确认放弃余额'],
    [{ balanceStatus: 1, assetStatus: 0 }, '请确认放弃数字资产'],
  ])('should refuse %j with "%s"', async (fields, message) => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    expect(await call(test.app, 'userLogout', fields, { token })).toMatchObject({
      code: 40001,
      msg: message,
    });
    // A refusal must leave the session usable.
    expect((await call(test.app, 'getUserInfo', {}, { token })).code).toBe(0);
  });

  // Each case is a function because the member's id exists only once the test has signed in.
  it.each([
    ['an order awaiting shipment', (db: Db, id: number) => addOrder(db, id, 1)],
    ['an order out for delivery', (db: Db, id: number) => addOrder(db, id, 8)],
    ['an open after-sales request', (db: Db, id: number) => addAfterSales(db, id, 0)],
    ['package goods claimed and not yet received', (db: Db, id: number) => addShipment(db, id)],
  ])('should refuse while the member has %s, and change nothing', async (_case, add) => {
    const test = await buildTestApp();
    const token = await signIn(test.app);
    const { userId } = await member(test, token);
    // A non-zero balance makes a partial write-off visible: 800 fen must still read as 8.00
    // afterwards.
    await test.db.updateTable('members').set({ balance_fen: 800 }).where('id', '=', userId).execute();
    await add(test.db, userId);

    const reply = await call(test.app, 'userLogout', cancel, { token });

    expect(reply).toMatchObject({ code: 40001, msg: '您有未完成的订单，暂不能注销' });
    expect(await member(test, token)).toMatchObject({ userId, brokerage: '8.00' });
    // The direct update above writes no entry, so an empty ledger shows that the refused call
    // moved nothing.
    expect(await test.db.selectFrom('ledger_entries').selectAll().execute()).toEqual([]);
  });
});
