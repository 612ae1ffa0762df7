/*
 * Looks up one record by its number, id or phone and reduces it to a small plain object. Numeric
 * columns such as states pass through `Number`, because a database driver may hand large integers
 * or counts back as strings, and stored fen and point units are converted to the units people
 * read. The functions only read and are independent of one another; calling the same one before
 * and after a change gives two objects of the same shape to compare.
 */
import { fenToYuan, unitsToNyt } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { mainlandMobileNumber } from './phone';

/**
 * The states of records as the audit log shows them before and after an operator change: small,
 * readable snapshots, read in the change's own transaction. A record that does not exist is null
 * (the change itself then refuses with its own message).
 */

export async function orderSnapshot(db: Db, orderNumber: string) {
  // Trimmed, so a number pasted with spaces around it still finds its order.
  const row = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'state', 'shipped_at'])
    .where('order_number', '=', orderNumber.trim())
    .executeTakeFirst();
  if (!row) return null;
  // Ordered by id, so the parcels stand in the same order in both snapshots and only real changes
  // differ.
  const parcels = await db
    .selectFrom('parcels')
    .select(['tracking_number', 'state'])
    .where('order_id', '=', row.id)
    .orderBy('id')
    .execute();
  return {
    orderNumber: row.order_number,
    orderState: Number(row.state),
    parcels: parcels.map((parcel) => ({
      trackingNumber: parcel.tracking_number,
      state: Number(parcel.state),
    })),
  };
}

/**
 * Counts the parcel's traces in a correlated subquery, which keeps this to one query and gives 0,
 * not a missing row, for a parcel without traces.
 */
export async function parcelSnapshot(db: Db, trackingNumber: string) {
  const row = await db
    .selectFrom('parcels')
    .select(['tracking_number', 'state'])
    .select((eb) =>
      eb
        .selectFrom('parcel_traces')
        .whereRef('parcel_traces.parcel_id', '=', 'parcels.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('traces'),
    )
    .where('tracking_number', '=', trackingNumber.trim())
    .executeTakeFirst();
  return row
    ? { trackingNumber: row.tracking_number, state: Number(row.state), traces: Number(row.traces) }
    : null;
}

export async function withdrawalSnapshot(db: Db, id: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select(['id', 'state', 'amount_fen', 'reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        payState: Number(row.state),
        amount: fenToYuan(Number(row.amount_fen)),
        reason: row.reason,
      }
    : null;
}

/**
 * Shows the refund amount held on the case beside the sum of its `refunds` rows: with 500 fen on
 * the case and rows of 200 and 100, the two figures stand for 500 and 300 fen.
 */
export async function afterSalesSnapshot(db: Db, id: number) {
  const row = await db
    .selectFrom('after_sales')
    .select(['id', 'state', 'refund_fen', 'review_reason'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (!row) return null;
  // A sum over no rows is null in SQL, hence the coalesce to 0. An aggregate without grouping
  // gives exactly one row, so the throwing variant does not fire for a case without refunds.
  const refunded = await db
    .selectFrom('refunds')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount_fen'), eb.lit(0)).as('fen'))
    .where('after_sales_id', '=', id)
    .executeTakeFirstOrThrow();
  return {
    id: row.id,
    state: Number(row.state),
    refundAmount: fenToYuan(Number(row.refund_fen)),
    refunded: fenToYuan(Number(refunded.fen)),
    reviewReason: row.review_reason,
  };
}

/** A member's money and points, by phone. */
export async function memberMoneySnapshot(db: Db, phone: string) {
  const row = await db
    .selectFrom('members')
    .select(['id', 'phone', 'balance_fen', 'points_units', 'is_salesman'])
    .where('phone', '=', mainlandMobileNumber(phone))
    .executeTakeFirst();
  if (!row) return null;
  return {
    memberId: row.id,
    phone: row.phone,
    balance: fenToYuan(Number(row.balance_fen)),
    points: unitsToNyt(Number(row.points_units)),
    salesman: Number(row.is_salesman) === 1,
  };
}

/**
 * The left join keeps a plan order that has no salesman; an inner join would report it as not
 * existing. `agentPhone` is null then.
 */
export async function planOrderSnapshot(db: Db, id: number) {
  const row = await db
    .selectFrom('plan_orders')
    .leftJoin('members as agents', 'agents.id', 'plan_orders.salesman_id')
    .select(['plan_orders.id', 'plan_orders.code', 'plan_orders.state', 'agents.phone as agentPhone'])
    .where('plan_orders.id', '=', id)
    .executeTakeFirst();
  return row
    ? { id: row.id, code: row.code, state: Number(row.state), agentPhone: row.agentPhone ?? null }
    : null;
}

/**
 * Answers an object even when no row is found: `managerPhone` is null both for a community without
 * a manager and for an unknown id, so appointing a first manager shows as null turning into a
 * phone.
 */
export async function communityManagerSnapshot(db: Db, communityId: number) {
  const row = await db
    .selectFrom('community_managers')
    .innerJoin('members', 'members.id', 'community_managers.member_id')
    .select(['members.phone'])
    .where('community_managers.community_id', '=', communityId)
    .executeTakeFirst();
  return { communityId, managerPhone: row?.phone ?? null };
}
