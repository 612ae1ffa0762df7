/*
 * Tests the money checker both ways: it must stay silent on a healthy database and name the right
 * rule once a fact is spoiled. A world is first built through the service's own calls, then a
 * corruption writes straight to a table, past the service, and moneyBreaches reads the result.
 * Corruptions the schema lets through must be reported; those the database rejects must throw and
 * leave nothing for the checker to find. The rule strings have to match those in moneyBreaches
 * letter for letter, because the lines are recognised by their prefix.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connect';
import { seedDemo } from '../src/db/seed';
import { buildTestApp, call } from './helpers';
import { decide, paidOrder, requestRefund } from './after-sales-helpers';
import { addCommunity, addPackage, grant } from './community-helpers';
import { moneyBreaches } from './money-invariants';
import { addressOf, billOf, shopper } from './orders-helpers';
import { cardOf } from './points-helpers';

/** A database with one of everything the checker reads: a paid and refunded order, a withdrawal, a claim. */
async function everything() {
  const test = await buildTestApp();
  const { app, db } = test;
  const who = await shopper(app, '100.00');
  // Two lines of 600 and 400 fen, of which only the first is asked back below, so the world holds
  // a partly refunded order.
  const paid = await paidOrder(app, who, [{ priceFen: 600 }, { priceFen: 400 }]);
  const request = await requestRefund(app, who, { ...paid, lineIds: [paid.lineIds[0]!] });
  expect((await decide(app, request, 'accept')).code).toBe(0);
  // This step must leave a refunds row: the corruption that raises amount_fen to 100000 updates
  // existing rows, and with none it would change nothing and report nothing.
  expect((await decide(app, request, 'refund')).code).toBe(0);
  const bankId = await cardOf(db, who.memberId, who.phone);
  // The corruption adding a withdrawal_return row with reference '1' counts on this being
  // withdrawal 1, the first in a new database. Creating another withdrawal before it would detach
  // that row from the one meant.
  expect((await call(app, 'withdraw', { bankId, withdrawalAmount: '10' }, { token: who.token })).code).toBe(
    0,
  );
  const community = await addCommunity(db);
  await grant(app, who.phone, await addPackage(db, community, [2]));
  // A single package with one item has been granted, so the first row found is the item to claim.
  const item = await db.selectFrom('package_items').select('id').executeTakeFirstOrThrow();
  const claimed = await call(
    app,
    'applyDelivery',
    {
      gardenApplyList: [
        {
          gardenId: community,
          deliveryMethod: 1,
          billUserAddressId: await addressOf(app, who),
          billGoodsInfoList: [{ num: 1, orderLotteryId: item.id }],
        },
      ],
    },
    { token: who.token },
  );
  expect(claimed.code, claimed.msg).toBe(0);
  return { db, memberId: who.memberId, bill: await billOf(db, paid.billCode), goodsId: paid.goodsIds[0]! };
}

type World = Awaited<ReturnType<typeof everything>>;

/**
 * Each entry breaks one side of a comparison and leaves the other alone. Adding 1 to balance_fen
 * puts the holding one fen above its ledger sum; a second order_payment row with the same bill
 * code makes two debits. An entry may break further rules too, as that extra debit also shifts the
 * ledger sum, so the test asks only that the named rule be among the lines.
 */
const corruptions: [rule: string, corrupt: (db: Db, world: World) => Promise<unknown>][] = [
  [
    'holding is not the sum of its ledger',
    (db, { memberId }) =>
      db
        .updateTable('members')
        .set({ balance_fen: sql`balance_fen + 1` })
        .where('id', '=', memberId)
        .execute(),
  ],
  [
    'bill debited more than once',
    (db, { bill, memberId }) =>
      db
        .insertInto('ledger_entries')
        .values({
          member_id: memberId,
          asset: 'balance',
          amount: -bill.payable_fen,
          balance_after: 0,
          reason: 'order_payment',
          reference: bill.bill_code,
          created_at: 1,
        })
        .execute(),
  ],
  [
    'paid bill without its payment',
    (db, { bill }) =>
      db.updateTable('payments').set({ state: 'closed' }).where('bill_id', '=', bill.id).execute(),
  ],
  [
    'refunds above what the order paid',
    (db) => db.updateTable('refunds').set({ amount_fen: 100_000 }).execute(),
  ],
  [
    'withdrawal not taken exactly once',
    (db) => db.updateTable('withdrawals').set({ amount_fen: 2000 }).execute(),
  ],
  [
    'withdrawal returned more than once or while not failed',
    (db, { memberId }) =>
      db
        .insertInto('ledger_entries')
        .values({
          member_id: memberId,
          asset: 'points',
          amount: 1,
          balance_after: 1,
          reason: 'withdrawal_return',
          reference: '1',
          created_at: 1,
        })
        .execute(),
  ],
  [
    'claims left do not match the shipments',
    (db) =>
      db
        .updateTable('package_items')
        .set({ claims_left: sql`claims_left + 1` })
        .execute(),
  ],
];

/** Breaches the database's own constraints refuse outright; the checker's rule is a second line. */
const refusedByTheDatabase: typeof corruptions = [
  [
    'holding below zero',
    (db, { memberId }) =>
      db.updateTable('members').set({ points_units: -1 }).where('id', '=', memberId).execute(),
  ],
  [
    'bill paid more than once',
    (db, { bill, memberId }) =>
      db
        .insertInto('payments')
        .values({
          out_trade_no: 'T-second',
          bill_id: bill.id,
          member_id: memberId,
          pay_type: 5,
          pay_situation: 0,
          amount_fen: bill.payable_fen,
          state: 'paid',
          created_at: 1,
        })
        .execute(),
  ],
  [
    'stock below zero',
    (db, { goodsId }) => db.updateTable('goods').set({ stock: -1 }).where('id', '=', goodsId).execute(),
  ],
];

describe('the money checker', () => {
  it('should find nothing in a database where paying, refunding, withdrawing and claiming went right', async () => {
    const world = await everything();
    expect(await moneyBreaches(world.db)).toEqual([]);
  });

  it('should find nothing in the demo data', async () => {
    const test = await buildTestApp();
    await seedDemo(test.db, { publicBaseUrl: 'http://service.test', now: test.clock.now() });
    expect(await moneyBreaches(test.db)).toEqual([]);
  });

  it.each(corruptions)('should report "%s"', async (rule, corrupt) => {
    const world = await everything();
    await corrupt(world.db, world);
    // The colon closes the rule name, so a longer rule that merely starts with the same words
    // doesn't count as a match.
    expect((await moneyBreaches(world.db)).some((line) => line.startsWith(`${rule}:`))).toBe(true);
  });

  it.each(refusedByTheDatabase)(
    'should have the database refuse "%s" before the checker sees it',
    async (_rule, corrupt) => {
      const world = await everything();
      await expect(corrupt(world.db, world)).rejects.toThrow();
      // The rejected statement must have left no trace, so the world is as sound as before it.
      expect(await moneyBreaches(world.db)).toEqual([]);
    },
  );
});
