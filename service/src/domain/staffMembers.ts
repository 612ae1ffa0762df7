/*
 * Gives staff the dashboard figures, a member search and one member's full record, all as reads.
 * Both member reads start from memberQuery and shape the row with memberOf, so a member looks the
 * same in the list and in full. The full record adds side reads on identity, inviter, membership,
 * community and orders once the member is known to exist.
 */
import {
  chinaDayStart,
  fenToYuan,
  OrderState,
  unitsToNyt,
  WithdrawalState,
  type StaffMember,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { AfterSalesState } from '@tillora/protocol';
import { literalLikePattern } from './goods';
import { maskIdentityNumber } from './identityNumber';
import { BillState } from './orders';
import { Refusal } from './refusal';
import { sql } from 'kysely';

/** The dashboard's figures: today (China day) and what waits for the staff now. */
export async function dashboardFigures(db: Db, now: number) {
  // Only the orders count and the paid sum start at the China day of `now`; the waiting counts
  // have no date limit, so an old item counts until its state changes.
  const dayStart = chinaDayStart(now);
  // Takes a query already started, so the five can run side by side; the count may arrive as
  // number, string or bigint and leaves as a number.
  const count = async (query: Promise<{ n: number | string | bigint } | undefined>) =>
    Number((await query)?.n ?? 0);
  // The names follow the order of the queries below, so a query moved or added must move its name
  // too. Delivery type 2 counts as awaiting shipment in that one state, while type 1 counts in
  // awaitingPickupReady through outForDelivery as well.
  const [todayOrders, awaitingShipment, awaitingPickupReady, afterSalesWaiting, withdrawalsWaiting] =
    await Promise.all([
      count(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('created_at', '>=', dayStart)
          .executeTakeFirst(),
      ),
      count(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', OrderState.awaitingShipment)
          .where('delivery_type', '=', 2)
          .where('deleted_at', 'is', null)
          .executeTakeFirst(),
      ),
      count(
        db
          .selectFrom('orders')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('delivery_type', '=', 1)
          .where('state', 'in', [OrderState.awaitingShipment, OrderState.outForDelivery])
          .where('deleted_at', 'is', null)
          .executeTakeFirst(),
      ),
      count(
        db
          .selectFrom('after_sales')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', 'in', [
            AfterSalesState.requested,
            AfterSalesState.accepted,
            AfterSalesState.refundingReturn,
          ])
          .where('deleted_at', 'is', null)
          .executeTakeFirst(),
      ),
      count(
        db
          .selectFrom('withdrawals')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('state', '=', WithdrawalState.pending)
          .executeTakeFirst(),
      ),
    ]);
  // Selected by the time of payment, so a bill opened yesterday and paid today counts today. A sum
  // over no rows is null in SQL; coalesce turns it into 0.
  const paid = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('payable_fen'), sql<number>`0`).as('fen'))
    .where('state', '=', BillState.paid)
    .where('paid_at', '>=', dayStart)
    .executeTakeFirstOrThrow();
  return {
    todayOrders,
    todayPaid: fenToYuan(Number(paid.fen)),
    awaitingShipment,
    awaitingPickupReady,
    afterSalesWaiting,
    withdrawalsWaiting,
  };
}

/**
 * The left join keeps members without a real-name record; for them `verified` is null, which
 * memberOf reads as not verified. Cancelled members are not filtered out.
 */
function memberQuery(db: Db) {
  return db
    .selectFrom('members')
    .leftJoin('real_name_records', 'real_name_records.member_id', 'members.id')
    .select([
      'members.id',
      'members.phone',
      'members.nick_name',
      'members.balance_fen',
      'members.points_units',
      'members.is_salesman',
      'members.cancelled_at',
      'members.created_at',
      'real_name_records.member_id as verified',
    ]);
}

/**
 * Taken from the query itself, so a column added to or dropped from memberQuery shows up in
 * memberOf at compile time.
 */
type MemberRow = Awaited<ReturnType<ReturnType<typeof memberQuery>['executeTakeFirstOrThrow']>>;

/**
 * Balance is held in fen and points in their own units, so each needs its own converter.
 */
function memberOf(row: MemberRow): StaffMember {
  return {
    id: Number(row.id),
    phone: row.phone,
    nickName: row.nick_name,
    balance: fenToYuan(Number(row.balance_fen)),
    points: unitsToNyt(Number(row.points_units)),
    realNameVerified: row.verified !== null,
    salesman: Number(row.is_salesman) === 1,
    cancelled: row.cancelled_at !== null,
    createdAt: Number(row.created_at),
  };
}

/** Members whose phone contains the digits typed (all members without), newest first. */
export async function searchMembers(
  db: Db,
  { page = 1, size = 20, phone }: { page?: number; size?: number; phone?: string },
) {
  // Everything but digits is dropped, so "138-00" searches for "13800". A text with no digits,
  // such as "abc", leaves nothing to search for and lists all members.
  const digits = (phone ?? '').replace(/\D/g, '');
  let query = memberQuery(db);
  if (digits)
    query = query.where(
      sql<boolean>`${sql.ref('members.phone')} like ${`%${literalLikePattern(digits)}%`} escape '!'`,
    );
  // Ids are unique, so ordering by id alone gives pages a fixed order.
  const rows = await query
    .orderBy('members.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // Counts members without the join, which filters nobody out. The phone filter is written twice,
  // here and above; a change to one must be made to the other, or the total stops matching the
  // rows.
  let counting = db.selectFrom('members').select((eb) => eb.fn.countAll().as('n'));
  if (digits)
    counting = counting.where(
      sql<boolean>`${sql.ref('phone')} like ${`%${literalLikePattern(digits)}%`} escape '!'`,
    );
  const { n } = await counting.executeTakeFirstOrThrow();
  return { items: rows.map(memberOf), total: Number(n) };
}

/** One member in full; the identity number is masked here, before it leaves the domain. */
export async function memberInFull(db: Db, id: number) {
  const row = await memberQuery(db).where('members.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('社员不存在');
  // Runs after the member is found, so an unknown id costs one query. The reads don't depend on
  // each other and run together; if one fails, the whole call fails.
  const [realName, inviter, membership, manages, orders] = await Promise.all([
    db
      .selectFrom('real_name_records')
      .select(['name', 'id_card', 'verified_at'])
      .where('member_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('members as invitee')
      .innerJoin('members as inviter', 'inviter.id', 'invitee.inviter_id')
      .select('inviter.phone')
      .where('invitee.id', '=', id)
      .executeTakeFirst(),
    db.selectFrom('memberships').select('expires_at').where('member_id', '=', id).executeTakeFirst(),
    db
      .selectFrom('community_managers')
      .innerJoin('communities', 'communities.id', 'community_managers.community_id')
      .select('communities.name')
      .where('community_managers.member_id', '=', id)
      .executeTakeFirst(),
    db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('member_id', '=', id)
      .executeTakeFirstOrThrow(),
  ]);
  // Absent side records become null rather than a refusal. membershipUntil is the stored expiry
  // and may lie in the past, as it is not compared with the present. orderCount takes in every
  // order row of the member, whatever its state.
  return {
    member: memberOf(row),
    realName: realName
      ? {
          name: realName.name,
          idCard: maskIdentityNumber(realName.id_card),
          verifiedAt: Number(realName.verified_at),
        }
      : null,
    inviterPhone: inviter?.phone ?? null,
    membershipUntil: membership ? Number(membership.expires_at) : null,
    managesCommunity: manages?.name ?? null,
    orderCount: Number(orders.n),
    cancelledAt: row.cancelled_at === null ? null : Number(row.cancelled_at),
  };
}
