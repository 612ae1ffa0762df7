import {
  chinaDateTime,
  fenToYuan,
  nytToUnits,
  pointsUnitsPerNyt,
  pointsValueFen,
  SettledDetailType,
  unitsToNyt,
  UnsettledDetailType,
  type PointDetails,
  type ReleaseRecord,
  type SettledDetail,
  type UnsettledDetail,
} from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { credit, debit } from './ledger';
import { withMemberLock } from './member-lock';
import { memberWithPhone } from './payments';
import { riseRatio, todaysPrices } from './priceSeries';
import { MemberGone, Refusal } from './refusal';

/**
 * The points asset 农元 as a member holds it: available NYT (`members.points_units`, moved only
 * through the ledger), NYT that paid orders earned and that wait for the order to complete
 * (`points_awards`), the released and total supply, the release records, and the two lists of a
 * member's movements. Buying and selling are in pointsTrading.ts.
 */

/** Release records the screens can show (six pages of five). */
export const releaseRecordsShown = 30;

/** A display name with its middle hidden: "禾田小王" → "禾**王", "小王" → "小*". */
export function hiddenName(name: string): string {
  const letters = [...name.trim()];
  if (letters.length === 0) return '**';
  if (letters.length <= 2) return `${letters[0]}*`;
  return `${letters[0]}**${letters[letters.length - 1]}`;
}

/** A whole number of units as a number of NYT (5 decimals at most, exact as a double). */
const nytNumber = (units: number) => units / pointsUnitsPerNyt;

async function supply(db: Db): Promise<{ totalUnits: number; releasedUnits: number }> {
  const row = await db
    .selectFrom('points_supply')
    .select(['total_units', 'released_units'])
    .where('id', '=', 1)
    .executeTakeFirstOrThrow();
  return { totalUnits: Number(row.total_units), releasedUnits: Number(row.released_units) };
}

/** The NYT of the member's paid orders that wait for settlement. */
export async function awaitingUnits(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('points_awards')
    .select((eb) => eb.fn.sum<number | string | null>('units').as('units'))
    .where('member_id', '=', memberId)
    .where('state', '=', 'awaiting')
    .executeTakeFirst();
  return Number(row?.units ?? 0);
}

/**
 * The points asset as the farm-coin and trading screens show it: supply and price for everyone,
 * and the member's available and awaiting NYT with their value at today's price (a guest holds
 * none).
 */
export async function pointDetails(db: Db, memberId: number | null, now: number): Promise<PointDetails> {
  const prices = await todaysPrices(db, now);
  const { totalUnits, releasedUnits } = await supply(db);
  let settled = 0;
  let awaiting = 0;
  if (memberId !== null) {
    const member = await db
      .selectFrom('members')
      .select('points_units')
      .where('id', '=', memberId)
      .executeTakeFirst();
    settled = Number(member?.points_units ?? 0);
    awaiting = await awaitingUnits(db, memberId);
  }
  return {
    totalAmountIssued: nytNumber(releasedUnits),
    total: String(Math.floor(totalUnits / pointsUnitsPerNyt)),
    unitPrice: fenToYuan(prices.todayFen),
    yesterdaySUnitPrice: fenToYuan(prices.yesterdayFen),
    upwardFloatingRatio: riseRatio(prices),
    settledPoints: unitsToNyt(settled),
    money: fenToYuan(pointsValueFen(settled, prices.todayFen)),
    outstandingPoints: unitsToNyt(awaiting),
    unsettledAmount: fenToYuan(pointsValueFen(awaiting, prices.todayFen)),
  };
}

/** Today's price of 1 NYT when selling, in fen: what the member's points are worth. */
export async function sellPriceFen(db: Db, now: number): Promise<number> {
  return (await todaysPrices(db, now)).todayFen;
}

/** The newest releases, newest first. */
export async function releaseRecords(db: Db): Promise<ReleaseRecord[]> {
  const rows = await db
    .selectFrom('points_releases')
    .select(['name', 'units'])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(releaseRecordsShown)
    .execute();
  return rows.map((row) => ({ name: row.name, quantity: unitsToNyt(Number(row.units)) }));
}

export interface PageQuery {
  pageNo: number;
  pageSize: number;
}

/** A page of the member's movements of available NYT (the ledger's points rows), newest first. */
export async function settledDetails(db: Db, memberId: number, page: PageQuery): Promise<SettledDetail[]> {
  const rows = await db
    .selectFrom('ledger_entries')
    .select(['amount', 'created_at'])
    .where('member_id', '=', memberId)
    .where('asset', '=', 'points')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  return rows.map((row) => {
    const amount = Number(row.amount);
    return {
      type: amount > 0 ? SettledDetailType.received : SettledDetailType.sent,
      quantity: unitsToNyt(Math.abs(amount)),
      createTime: chinaDateTime(Number(row.created_at)),
    };
  });
}

/**
 * A page of the member's awaiting-settlement movements, newest first: the NYT each paid order
 * earned (as the order earned them), and what refunds took off them while they waited.
 */
export async function unsettledDetails(
  db: Db,
  memberId: number,
  page: PageQuery,
): Promise<UnsettledDetail[]> {
  const awards = db
    .selectFrom('points_awards')
    .innerJoin('orders', 'orders.id', 'points_awards.order_id')
    .select([
      sql<number>`${UnsettledDetailType.orderTrade}`.as('type'),
      'orders.nong_yuan_units as units',
      'orders.order_number',
      'points_awards.created_at',
      'points_awards.id',
    ])
    .where('points_awards.member_id', '=', memberId);
  const takebacks = db
    .selectFrom('points_takebacks')
    .innerJoin('orders', 'orders.id', 'points_takebacks.order_id')
    .select([
      sql<number>`${UnsettledDetailType.refund}`.as('type'),
      'points_takebacks.units',
      'orders.order_number',
      'points_takebacks.created_at',
      'points_takebacks.id',
    ])
    .where('points_takebacks.member_id', '=', memberId)
    .where('points_takebacks.from_award', '=', 1);
  const rows = await db
    .selectFrom(awards.unionAll(takebacks).as('moves'))
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('type', 'desc')
    .orderBy('id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  return rows.map((row) => ({
    type: Number(row.type),
    releasedQuantity: unitsToNyt(Number(row.units)),
    orderNumber: row.order_number,
    createTime: chinaDateTime(Number(row.created_at)),
  }));
}

/**
 * Settles the points of a completed order: its award moves from awaiting to settled and its NYT
 * become available, through the ledger, once. Call it in (or as) the transaction that completes
 * the order. Answers the units credited (0: no award, already settled or taken back, or the
 * account is gone).
 */
export async function settleOrderPoints(db: Db, orderId: number, now: number): Promise<number> {
  const award = await db
    .selectFrom('points_awards')
    .innerJoin('orders', 'orders.id', 'points_awards.order_id')
    .select(['points_awards.member_id', 'orders.order_number'])
    .where('points_awards.order_id', '=', orderId)
    .executeTakeFirst();
  if (!award) return 0;
  try {
    return await withMemberLock(db, award.member_id, async (trx) => {
      const settled = await trx
        .updateTable('points_awards')
        .set({ state: 'settled', settled_at: now })
        .where('order_id', '=', orderId)
        .where('state', '=', 'awaiting')
        .returning('units')
        .executeTakeFirst();
      if (!settled) return 0;
      const units = Number(settled.units);
      await credit(trx, {
        memberId: award.member_id,
        asset: 'points',
        amount: units,
        reason: 'order_points',
        reference: award.order_number,
        now,
      });
      return units;
    });
  } catch (error) {
    // A cancelled account keeps nothing: its award simply never settles.
    if (error instanceof MemberGone) return 0;
    throw error;
  }
}

export interface TakeBack {
  orderId: number;
  /** The units the refunded lines earned. */
  units: number;
  /** What caused it (the refund's number), kept with the movement. */
  reference?: string | null;
  now: number;
}

/**
 * Takes back the points a refund undoes: off the order's award while it still waits (voided when
 * nothing of it is left), or, once settled, from the member's available NYT as far as they still
 * hold them (a holding never goes below zero). Never more than the order earned, however many
 * refunds. Call it in the refund's transaction. Answers the units taken back.
 */
export async function takeBackOrderPoints(db: Db, request: TakeBack): Promise<number> {
  const { orderId, now } = request;
  const order = await db
    .selectFrom('orders')
    .select(['member_id', 'order_number', 'nong_yuan_units'])
    .where('id', '=', orderId)
    .executeTakeFirst();
  if (!order || !(request.units > 0)) return 0;
  return withMemberLock(db, order.member_id, async (trx, member) => {
    const award = await trx
      .selectFrom('points_awards')
      .selectAll()
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    if (!award || award.state === 'void') return 0;
    const record = async (units: number, fromAward: boolean) =>
      trx
        .insertInto('points_takebacks')
        .values({
          member_id: order.member_id,
          order_id: orderId,
          units,
          from_award: fromAward ? 1 : 0,
          reference: request.reference ?? null,
          created_at: now,
        })
        .execute();
    if (award.state === 'awaiting') {
      const awarded = Number(award.units);
      const taken = Math.min(request.units, awarded);
      const left = awarded - taken;
      await trx
        .updateTable('points_awards')
        .set(
          left > 0
            ? { units: left, market_value_fen: Math.floor((Number(award.market_value_fen) * left) / awarded) }
            : { state: 'void' },
        )
        .where('id', '=', award.id)
        .execute();
      await record(taken, true);
      return taken;
    }
    const before = await trx
      .selectFrom('points_takebacks')
      .select((eb) => eb.fn.sum<number | string | null>('units').as('units'))
      .where('order_id', '=', orderId)
      .executeTakeFirst();
    const stillOwed = Number(order.nong_yuan_units) - Number(before?.units ?? 0);
    const taken = Math.min(request.units, stillOwed, Number(member.points_units));
    if (taken <= 0) return 0;
    await debit(trx, {
      memberId: order.member_id,
      asset: 'points',
      amount: taken,
      reason: 'order_points_taken_back',
      reference: request.reference ?? order.order_number,
      now,
    });
    await record(taken, false);
    return taken;
  });
}

/**
 * The operator's release of NYT to a member: credited to the member's available NYT through the
 * ledger, counted in the released supply (never past the total) and shown among the release
 * records, all in one transaction. Answers the member's available NYT after it.
 */
export async function releasePoints(
  db: Db,
  request: { phone: string; quantity: string },
  now: number,
): Promise<string> {
  const units = nytToUnits(request.quantity);
  if (units === null || units <= 0) throw new Refusal('请输入正确的释放数量');
  const memberId = await memberWithPhone(db, request.phone);
  return withMemberLock(db, memberId, async (trx, member) => {
    const counted = await trx
      .updateTable('points_supply')
      .set((eb) => ({ released_units: eb('released_units', '+', units) }))
      .where('id', '=', 1)
      .where((eb) => eb(eb('released_units', '+', units), '<=', eb.ref('total_units')))
      .executeTakeFirst();
    if (counted.numUpdatedRows === 0n) throw new Refusal('释放数量超出农元总量');
    await trx
      .insertInto('points_releases')
      .values({ member_id: memberId, name: hiddenName(member.nick_name), units, created_at: now })
      .execute();
    const after = await credit(trx, {
      memberId,
      asset: 'points',
      amount: units,
      reason: 'points_release',
      reference: null,
      now,
    });
    return unitsToNyt(after);
  });
}
