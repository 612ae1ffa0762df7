import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Db } from '../src/db/connect';
import { addDays, chinaDay, writePrices } from '../src/domain/priceSeries';
import { accountCode, verifyRealName } from './account-helpers';
import { call, type TestApp } from './helpers';
import { operator, shopper, type Shopper } from './orders-helpers';

export const tradePassword = 'nyt2026';

export interface Trader extends Shopper {
  /** The phone of the real-name record, where account codes go. */
  verifiedPhone: string;
}

/**
 * A member who may trade: signed in, real-name verified, with a trade password and, when given,
 * a balance (yuan text) and available NYT released by the operator.
 */
export async function trader(
  test: TestApp,
  { balance, points }: { balance?: string; points?: string } = {},
): Promise<Trader> {
  const { app, clock } = test;
  const who = await shopper(app, balance);
  const { phone } = await verifyRealName(app, who.token);
  clock.advance(61_000);
  const set = await call(
    app,
    'improvePassword',
    { password: tradePassword, phone, verificationCode: await accountCode(app, who.token, phone) },
    { token: who.token },
  );
  expect(set.code, set.msg).toBe(0);
  if (points !== undefined) await release(app, who.phone, points);
  return { ...who, verifiedPhone: phone };
}

export async function release(app: FastifyInstance, phone: string, quantity: string): Promise<void> {
  const released = await operator(app, 'POST', '/operator/points/release', { phone, quantity });
  expect(released.code, released.msg).toBe(0);
}

/** Prices for the days up to today (the last one is today's), in fen. */
export async function setPrices(test: TestApp, fens: number[]): Promise<void> {
  const today = chinaDay(test.clock.now());
  const rows = fens.map((fen, i) => ({ day: addDays(today, i - fens.length + 1), fen }));
  await writePrices(test.db, rows, test.clock.now());
}

/** A paid order of the member that earned `units`, its award waiting; answers the order's id. */
export async function awardedOrder(db: Db, memberId: number, units: number, now: number): Promise<number> {
  const order = await db
    .insertInto('orders')
    .values({
      order_number: `O${memberId}-${now}-${Math.random().toString(36).slice(2, 10)}`,
      member_id: memberId,
      state: 1,
      created_at: now,
      nong_yuan_units: units,
      market_value_fen: 0,
      paid_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('points_awards')
    .values({
      member_id: memberId,
      order_id: order.id,
      units,
      market_value_fen: 0,
      state: 'awaiting',
      created_at: now,
      settled_at: null,
    })
    .execute();
  return order.id;
}

/** The member's two holdings, and the sums of their ledger rows. */
export async function holdingsAndLedger(db: Db, memberId: number) {
  const member = await db
    .selectFrom('members')
    .select(['balance_fen', 'points_units'])
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const sums = await db
    .selectFrom('ledger_entries')
    .select(['asset', (eb) => eb.fn.sum<number | string>('amount').as('total')])
    .where('member_id', '=', memberId)
    .groupBy('asset')
    .execute();
  const sum = (asset: string) => Number(sums.find((row) => row.asset === asset)?.total ?? 0);
  return {
    balanceFen: Number(member.balance_fen),
    pointsUnits: Number(member.points_units),
    ledgerBalanceFen: sum('balance'),
    ledgerPointsUnits: sum('points'),
  };
}

/** A bank card of the member whose reserved phone gets the payment codes; answers its id. */
export async function cardOf(db: Db, memberId: number, reservedPhone: string): Promise<number> {
  const card = await db
    .insertInto('bank_cards')
    .values({
      member_id: memberId,
      bank_code: 'ICBC',
      bank_name: '中国工商银行',
      last_four: '1234',
      number_digest: `digest-${memberId}-${reservedPhone}`,
      reserved_phone: reservedPhone,
      holder_name: '张三',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return card.id;
}
