/*
 * Reads after-sales requests, withdrawals and ledger entries page by page, each with a total under
 * the same filters. After-sales rows pass through withLines, which attaches their goods lines, for
 * the queue and for a single request alike. Amounts are stored as whole numbers and leave as text;
 * ledger amounts go through signed, which picks the format by asset. Query builders are immutable,
 * so one filtered query can serve both the page and its count.
 */
import {
  fenToYuan,
  unitsToNyt,
  type StaffAfterSales,
  type StaffLedgerEntry,
  type StaffWithdrawal,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { Refusal } from './refusal';

/** Reads of the money desk: the after-sales queue, withdrawal requests and one member's ledger. */

interface Paging {
  page?: number;
  size?: number;
}

/**
 * Pages count from 1, so page 3 of size 20 becomes limit 20, offset 40; an empty request gives the
 * first 20 rows.
 */
const offsetOf = ({ page = 1, size = 20 }: Paging) => ({ limit: size, offset: (page - 1) * size });

/**
 * The inner joins bring in the order number, the amount paid and the member's phone; a request
 * lacking its order or member would not come back. Soft-deleted requests are left out here, so
 * callers needn't repeat that condition.
 */
function afterSalesQuery(db: Db) {
  return db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .innerJoin('members', 'members.id', 'after_sales.member_id')
    .select([
      'after_sales.id',
      'after_sales.refund_code',
      'after_sales.state',
      'after_sales.refund_type',
      'after_sales.cause',
      'after_sales.explanation',
      'after_sales.picture',
      'after_sales.refund_fen',
      'after_sales.logistics_code',
      'after_sales.review_reason',
      'after_sales.created_at',
      'after_sales.updated_at',
      'orders.order_number',
      'orders.payment_fen',
      'members.phone',
    ])
    .where('after_sales.deleted_at', 'is', null);
}

/**
 * Loads the lines of all given requests with one query and deals them out in memory, instead of
 * one query per request.
 */
async function withLines(
  db: Db,
  rows: Awaited<ReturnType<ReturnType<typeof afterSalesQuery>['execute']>>,
): Promise<StaffAfterSales[]> {
  const ids = rows.map((row) => row.id);
  // With no requests the query is skipped, since an empty `in ()` list is not valid in every SQL
  // dialect.
  const lines = ids.length
    ? await db
        .selectFrom('after_sales_lines')
        .innerJoin('order_lines', 'order_lines.id', 'after_sales_lines.order_line_id')
        .select([
          'after_sales_lines.after_sales_id',
          'order_lines.name',
          'order_lines.quantity',
          'after_sales_lines.refund_fen',
        ])
        .where('after_sales_lines.after_sales_id', 'in', ids)
        .orderBy('after_sales_lines.id')
        .execute()
    : [];
  // Mapping over the rows keeps the caller's order, and a request without lines gets an empty
  // list. The picture column holds comma-joined addresses; null or empty text gives no pictures.
  // Line ids are matched before conversion, so both sides are as the driver returned them.
  return rows.map((row) => ({
    id: Number(row.id),
    refundCode: row.refund_code,
    orderNumber: row.order_number,
    memberPhone: row.phone,
    state: Number(row.state),
    refundType: Number(row.refund_type),
    cause: row.cause,
    explanation: row.explanation,
    pictures: row.picture ? row.picture.split(',').filter(Boolean) : [],
    refundAmount: fenToYuan(Number(row.refund_fen)),
    paidAmount: fenToYuan(Number(row.payment_fen)),
    logisticsCode: row.logistics_code,
    reviewReason: row.review_reason,
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    lines: lines
      .filter((line) => line.after_sales_id === row.id)
      .map((line) => ({
        name: line.name,
        quantity: Number(line.quantity),
        refundAmount: fenToYuan(Number(line.refund_fen)),
      })),
  }));
}

/** After-sales requests, oldest first (the queue's order), by state when given. */
export async function afterSalesQueue(db: Db, request: Paging & { state?: number }) {
  let query = afterSalesQuery(db);
  // Compared with undefined so that a state numbered 0 would still filter.
  if (request.state !== undefined) query = query.where('after_sales.state', '=', request.state);
  const { limit, offset } = offsetOf(request);
  // Requests created at the same moment are ordered by id, so a page boundary between them doesn't
  // repeat or skip one.
  const rows = await query
    .orderBy('after_sales.created_at')
    .orderBy('after_sales.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // Counted without the joins, which agrees with the rows as long as each request has its order
  // and member. The deleted and state conditions are restated here and must change along with
  // those of the row query.
  let counting = db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('deleted_at', 'is', null);
  if (request.state !== undefined) counting = counting.where('state', '=', request.state);
  const { n } = await counting.executeTakeFirstOrThrow();
  return { items: await withLines(db, rows), total: Number(n) };
}

/**
 * Uses the queue's query and line loading for one id. An unknown or deleted request gives no rows,
 * withLines then returns an empty list, and that becomes the refusal.
 */
export async function afterSalesRequest(db: Db, id: number): Promise<StaffAfterSales> {
  const rows = await afterSalesQuery(db).where('after_sales.id', '=', id).execute();
  const [found] = await withLines(db, rows);
  if (!found) throw new Refusal('售后订单不存在');
  return found;
}

/** Withdrawal requests, oldest first, by state when given. */
export async function withdrawalRequests(
  db: Db,
  request: Paging & { state?: number },
): Promise<{ items: StaffWithdrawal[]; total: number }> {
  // No columns are chosen yet: the page below adds its own, and the count adds just the count. A
  // filter put on this query therefore applies to both.
  let query = db.selectFrom('withdrawals').innerJoin('members', 'members.id', 'withdrawals.member_id');
  if (request.state !== undefined) query = query.where('withdrawals.state', '=', request.state);
  const { limit, offset } = offsetOf(request);
  const rows = await query
    .select([
      'withdrawals.id',
      'members.phone',
      'withdrawals.bank_name',
      'withdrawals.card_last_four',
      'withdrawals.amount_fen',
      'withdrawals.fee_fen',
      'withdrawals.state',
      'withdrawals.reason',
      'withdrawals.created_at',
      'withdrawals.settled_at',
    ])
    .orderBy('withdrawals.created_at')
    .orderBy('withdrawals.id')
    .limit(limit)
    .offset(offset)
    .execute();
  // Starts again from the filtered query, so the limit and offset of the page don't cut the total.
  const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // A null settled_at is kept as null; Number(null) would be 0 and read as a date in 1970.
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      memberPhone: row.phone,
      bankName: row.bank_name,
      cardLastFour: row.card_last_four,
      amount: fenToYuan(Number(row.amount_fen)),
      fee: fenToYuan(Number(row.fee_fen)),
      state: Number(row.state),
      reason: row.reason,
      createdAt: Number(row.created_at),
      settledAt: row.settled_at === null ? null : Number(row.settled_at),
    })),
    total: Number(n),
  };
}

/** Signed money or points text: "-12.00", "1.50000". */
function signed(asset: string, amount: number): string {
  // The size is formatted without its sign and the minus is put in front afterwards: -1200 fen
  // becomes 1200, then "12.00", then "-12.00". Zero gets no sign. An asset other than points is
  // taken as fen.
  const text = asset === 'points' ? unitsToNyt(Math.abs(amount)) : fenToYuan(Math.abs(amount));
  return amount < 0 ? `-${text}` : text;
}

/** One member's ledger, newest first, of one asset when given. */
export async function memberLedger(
  db: Db,
  request: Paging & { memberId: number; asset?: 'balance' | 'points' },
): Promise<{ items: StaffLedgerEntry[]; total: number }> {
  // Bound to the member first, so a later filter can only narrow it. An unknown member gives an
  // empty list and a total of 0, not a refusal.
  let query = db.selectFrom('ledger_entries').where('member_id', '=', request.memberId);
  // Without an asset, balance and points entries come mixed in one list.
  if (request.asset) query = query.where('asset', '=', request.asset);
  const { limit, offset } = offsetOf(request);
  // The id settles the order of entries written at the same moment, so the later one comes first
  // and balanceAfter reads in sequence.
  const rows = await query
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute();
  const { n } = await query.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow();
  // Each row is formatted by its own asset, which keeps a mixed list right. balanceAfter goes
  // through signed as well, so a negative one would keep its minus.
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      asset: row.asset,
      amount: signed(row.asset, Number(row.amount)),
      balanceAfter: signed(row.asset, Number(row.balance_after)),
      reason: row.reason,
      reference: row.reference,
      createdAt: Number(row.created_at),
    })),
    total: Number(n),
  };
}
