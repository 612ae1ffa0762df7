/*
 * Sends money operations with an idempotency key in the header and checks that a repeat of the
 * same request gets the kept reply instead of running again. buyer sets up a member with goods and
 * an address, send posts an operation with or without a key, and count reads how many rows the
 * member has, so a test can compare the replies with what was really written. The tests also
 * settle when a key is refused, kept, given up or forgotten.
 */
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { isIdempotentOperation, operation, operations, type OperationName } from '@tillora/protocol';
import { isOpenToGuests } from '../src/http/access';
import { badKeyMessage, keyReusedMessage } from '../src/http/idempotency';
import { buildTestApp, type Reply } from './helpers';
import { addGoods } from './shop-helpers';
import { addressOf, balanceOf, billFor, shopper, type Shopper } from './orders-helpers';

/** Sends a post operation as the app does, with the key of the tap in its header when given. */
async function send(
  app: FastifyInstance,
  who: Shopper,
  name: OperationName,
  fields: Record<string, unknown>,
  key?: string,
): Promise<Reply> {
  const response = await app.inject({
    method: 'POST',
    url: operation(name).path,
    payload: fields,
    headers: { authorization: who.token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
  });
  return response.json<Reply>();
}

async function count(
  app: FastifyInstance,
  table: 'orders' | 'payments' | 'ledger_entries',
  memberId: number,
) {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  // The PostgreSQL driver returns a bigint count as text, and toBe would then fail against a plain
  // number.
  return Number(row.count);
}

/**
 * One piece costs 1000 fen, so a balance of '50.00' covers five and '5.00' covers none. The stock
 * of 100 keeps a shortage of goods from being the cause of a refusal.
 */
async function buyer(balance?: string) {
  const test = await buildTestApp();
  const who = await shopper(test.app, balance);
  const goodsId = await addGoods(test.db, { priceFen: 1000, stock: 100 });
  const addressId = await addressOf(test.app, who);
  return { ...test, who, goodsId, addressId };
}

describe('keyed money calls', () => {
  it('should order and pay once when each tap is sent again with its key after the reply was lost', async () => {
    const { app, db, who, goodsId, addressId } = await buyer('50.00');
    const orderFields = { storeGoodsId: goodsId, purchaseQuantity: 1, addressId, pickupId: '' };
    // Setting up the balance may already have written entries, so the payment is measured as a
    // difference from this count.
    const ledgerBefore = await count(app, 'ledger_entries', who.memberId);

    // The first reply of each tap never reaches the phone; the app sends the same request again.
    const ordered = await send(app, who, 'createOrder', orderFields, 'order-tap-0001');
    const orderedAgain = await send(app, who, 'createOrder', orderFields, 'order-tap-0001');
    expect(ordered.code, ordered.msg).toBe(0);
    expect(orderedAgain).toEqual(ordered);
    expect(await count(app, 'orders', who.memberId)).toBe(1);

    const payFields = { billCode: ordered.data, payType: 2, paySituation: 0 };
    const paid = await send(app, who, 'pubPay', payFields, 'pay-tap-0001');
    const paidAgain = await send(app, who, 'pubPay', payFields, 'pay-tap-0001');
    expect(paid.code, paid.msg).toBe(0);
    expect(paidAgain).toEqual(paid);
    // 5000 - 1000 = 4000 fen; a second charge would leave 3000.
    expect(await balanceOf(db, who.memberId)).toBe(4000);
    expect(await count(app, 'payments', who.memberId)).toBe(1);
    expect(await count(app, 'ledger_entries', who.memberId)).toBe(ledgerBefore + 1);

    // A new tap is a new request: the bill, paid once, is not paid again.
    const newTap = await send(app, who, 'pubPay', payFields, 'pay-tap-0002');
    expect(newTap.code).not.toBe(0);
    expect(await balanceOf(db, who.memberId)).toBe(4000);
  });

  it('should run one of five requests sent at once with one key and answer all five alike', async () => {
    const { app, db, who, goodsId, addressId } = await buyer('50.00');
    const billCode = await billFor(app, who, goodsId, { addressId });
    const fields = { billCode, payType: 2, paySituation: 0 };

    // Sent together, the later copies can arrive before any reply has been kept, so they have to
    // wait for the one that runs instead of paying too or being turned away.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => send(app, who, 'pubPay', fields, 'pay-at-once-01')),
    );

    expect(replies[0]!.code, replies[0]!.msg).toBe(0);
    for (const reply of replies) expect(reply).toEqual(replies[0]);
    expect(await balanceOf(db, who.memberId)).toBe(4000);
    expect(await count(app, 'payments', who.memberId)).toBe(1);
  });

  it('should keep a refusal as the answer of its key, while a new tap runs afresh', async () => {
    const { app, who, goodsId, addressId } = await buyer('5.00');
    const billCode = await billFor(app, who, goodsId, { addressId });
    const fields = { billCode, payType: 2, paySituation: 0 };
    const refused = await send(app, who, 'pubPay', fields, 'pay-poor-0001');
    expect(refused).toMatchObject({ code: 40001, msg: '余额不足' });

    await app.inject({
      method: 'POST',
      url: '/operator/balance/credit',
      headers: { 'x-operator-key': 'test-operator-key-0123456789' },
      payload: { phone: who.phone, amount: '10.00' },
    });
    // The balance is now 500 + 1000 = 1500 fen, enough for the 1000 fen bill, yet the old key
    // still answers 余额不足. Paying takes a new key, as the next line does.
    expect(await send(app, who, 'pubPay', fields, 'pay-poor-0001')).toEqual(refused);
    expect(await send(app, who, 'pubPay', fields, 'pay-rich-0001')).toMatchObject({ code: 0 });
  });

  // Two of these are the accepted 'pay-tap-0001' with its hyphens swapped for spaces or slashes,
  // so the character alone is what gets them refused.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'pay tap 0001'],
    ['too long', 'k'.repeat(65)],
    ['with a slash', 'pay/tap/0001'],
  ])('should refuse a key %s and change nothing', async (_case, key) => {
    const { app, db, who, goodsId, addressId } = await buyer('50.00');
    const billCode = await billFor(app, who, goodsId, { addressId });
    const reply = await app.inject({
      method: 'POST',
      url: operation('pubPay').path,
      payload: { billCode, payType: 2, paySituation: 0 },
      headers: { authorization: who.token, 'idempotency-key': key },
    });
    expect(reply.json()).toEqual({ code: 40000, msg: badKeyMessage });
    expect(await balanceOf(db, who.memberId)).toBe(5000);
    expect(await count(app, 'payments', who.memberId)).toBe(0);
  });

  it('should refuse a key sent again with other fields, and still run a call without a key', async () => {
    const { app, who, goodsId, addressId } = await buyer('50.00');
    const fields = { storeGoodsId: goodsId, purchaseQuantity: 1, addressId, pickupId: '' };
    expect(await send(app, who, 'createOrder', fields, 'order-tap-0001')).toMatchObject({ code: 0 });
    // The quantity is the one thing that differs from the request that owns the key. Answering
    // with the kept reply would suggest that two pieces were ordered when one was, so the mismatch
    // is an error of its own.
    const other = await send(app, who, 'createOrder', { ...fields, purchaseQuantity: 2 }, 'order-tap-0001');
    expect(other).toEqual({ code: 40000, msg: keyReusedMessage });
    expect(await count(app, 'orders', who.memberId)).toBe(1);

    // Builds of the app that send no key are served as before.
    expect(await send(app, who, 'createOrder', fields)).toMatchObject({ code: 0 });
    expect(await count(app, 'orders', who.memberId)).toBe(2);
  });

  it('should keep keys per member: another member with the same key runs their own request', async () => {
    const { app, who, goodsId, addressId } = await buyer('50.00');
    const other = await shopper(app, '50.00');
    const otherAddress = await addressOf(app, other);
    const fields = { storeGoodsId: goodsId, purchaseQuantity: 1, pickupId: '' };
    const mine = await send(app, who, 'createOrder', { ...fields, addressId }, 'shared-key-0001');
    // The two requests also differ in addressId, so a key looked up without its member would be
    // refused as reused instead of running.
    const theirs = await send(
      app,
      other,
      'createOrder',
      { ...fields, addressId: otherAddress },
      'shared-key-0001',
    );
    expect(theirs.code, theirs.msg).toBe(0);
    expect(theirs.data).not.toEqual(mine.data);
    expect(await count(app, 'orders', other.memberId)).toBe(1);
  });

  // A failure the rules did not foresee, made here by a SQLite trigger that refuses every order.
  it.skipIf(process.env.TEST_DATABASE_URL)(
    'should give the key up after an unexpected failure, so the repeat runs once',
    async () => {
      const { app, db, who, goodsId, addressId } = await buyer('50.00');
      const fields = { storeGoodsId: goodsId, purchaseQuantity: 1, addressId, pickupId: '' };
      // The abort reaches the service as an unexpected database error. The trigger is written in
      // SQLite's syntax, hence the skip when a PostgreSQL server is configured.
      await sql`create trigger refuse_orders before insert on orders begin select raise(abort, 'boom'); end`.execute(
        db,
      );
      // 90000 marks a failure nobody planned for, unlike the 40001 of 余额不足, which is kept. Keeping
      // this one would leave the tap unable to place its order, however often it is repeated.
      expect(await send(app, who, 'createOrder', fields, 'order-tap-0001')).toMatchObject({ code: 90000 });
      await sql`drop trigger refuse_orders`.execute(db);

      const again = await send(app, who, 'createOrder', fields, 'order-tap-0001');
      expect(again.code, again.msg).toBe(0);
      // The successful repeat is kept in its turn, so a third send adds no second order.
      expect(await send(app, who, 'createOrder', fields, 'order-tap-0001')).toEqual(again);
      expect(await count(app, 'orders', who.memberId)).toBe(1);
    },
  );

  it('should forget the kept answers with the account', async () => {
    const { app, db, who, goodsId, addressId } = await buyer();
    const fields = { storeGoodsId: goodsId, purchaseQuantity: 1, addressId, pickupId: '' };
    expect(await send(app, who, 'createOrder', fields, 'order-tap-0001')).toMatchObject({ code: 0 });
    const kept = () =>
      db.selectFrom('request_keys').select('id').where('member_id', '=', who.memberId).execute();
    expect(await kept()).toHaveLength(1);
    // userLogout cancels the account here and does not just end a session. The kept replies, which
    // hold data such as bill codes, must go with it.
    expect(await send(app, who, 'userLogout', { assetStatus: 1, balanceStatus: 1 })).toMatchObject({
      code: 0,
    });
    expect(await kept()).toEqual([]);
  });

  it('should key only operations that need a signed-in member, and let the app send the key across origins', async () => {
    const keyed = operations.filter(isIdempotentOperation).map((op) => op.name);
    // Keys are kept per member, so an operation open to guests would have no member to keep them
    // under. The list comes from the protocol table, so an operation added there is checked
    // without touching this test.
    expect(keyed.filter((name) => isOpenToGuests(name))).toEqual([]);

    const { app, settings } = await buildTestApp();
    // A browser sends this request before it posts a custom header to another origin. If the
    // answer did not allow idempotency-key, the browser would block the payment call itself.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: operation('pubPay').path,
      headers: {
        origin: settings.allowedOrigins[0]!,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type,idempotency-key',
      },
    });
    expect(String(preflight.headers['access-control-allow-headers']).toLowerCase()).toContain(
      'idempotency-key',
    );
  });
});
