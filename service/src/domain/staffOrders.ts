/*
 * Finds orders for staff and puts one order together with all that hangs on it, without writing
 * anything. Both reads start from orderQuery and shape the row with orderOf, so the summary and
 * its deadlines are the same in the list and in full. The full read goes in three steps: the
 * order, then the records tied to it, then the lines and traces of the parcels found. Deleted
 * orders are left out of both.
 */
import { fenToYuan, OrderState, unitsToNyt, type StaffOrder, type StaffOrderDetail } from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { literalLikePattern } from './goods';
import { autoReceiptMs } from './orderStates';
import { BillState } from './orders';
import { Refusal } from './refusal';

/**
 * The orders desk's reads: orders by state and search, and one order in full. Each order carries
 * its two clocks: an unpaid order's payment deadline (its bill's 30 minutes) and a shipped
 * order's automatic receipt (10 days after shipping).
 */

function orderQuery(db: Db) {
  // The bill is left-joined so that an order without one still appears, with null bill columns.
  // Two phones come along: members.phone is the account's, consignee_phone the receiver's.
  return db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .leftJoin('bills', 'bills.id', 'orders.bill_id')
    .select([
      'orders.id',
      'orders.order_number',
      'orders.state',
      'orders.delivery_type',
      'orders.goods_fen',
      'orders.coupon_fen',
      'orders.payment_fen',
      'orders.consignee',
      'orders.consignee_phone',
      'orders.delivery_address',
      'orders.pickup_point_id',
      'orders.created_at',
      'orders.paid_at',
      'orders.shipped_at',
      'members.phone',
      'bills.state as bill_state',
      'bills.closes_at',
      'bills.pay_type',
    ])
    .where('orders.deleted_at', 'is', null);
}

/**
 * Follows the query's own columns, so orderOf stops compiling when one it uses is dropped.
 */
type OrderRow = Awaited<ReturnType<ReturnType<typeof orderQuery>['executeTakeFirstOrThrow']>>;

/**
 * Works out both deadlines from the stored state and times alone, so no clock is needed. At most
 * one of the two is set, as they belong to different order states.
 */
function orderOf(row: OrderRow): StaffOrder {
  const state = Number(row.state);
  const shippedAt = row.shipped_at === null ? null : Number(row.shipped_at);
  // Order and bill must both be unpaid, so a deadline is not shown once the bill has moved on.
  // Number(null) is 0, so a missing bill is not ruled out here; the closes_at check below does
  // that.
  const unpaid = state === OrderState.awaitingPayment && Number(row.bill_state) === BillState.unpaid;
  // Nullable times are tested before conversion, because Number(null) would give 0, a real date.
  // autoReceiveAt is the shipping time plus autoReceiptMs, and goes back to null once the order
  // leaves awaitingReceipt.
  return {
    id: Number(row.id),
    orderNumber: row.order_number,
    memberPhone: row.phone,
    orderState: state,
    deliveryType: Number(row.delivery_type),
    goodsAmount: fenToYuan(Number(row.goods_fen)),
    couponAmount: fenToYuan(Number(row.coupon_fen)),
    paidAmount: fenToYuan(Number(row.payment_fen)),
    payType: row.pay_type === null ? null : Number(row.pay_type),
    consignee: row.consignee,
    consigneePhone: row.consignee_phone,
    createdAt: Number(row.created_at),
    paidAt: row.paid_at === null ? null : Number(row.paid_at),
    shippedAt,
    payBy: unpaid && row.closes_at !== null ? Number(row.closes_at) : null,
    autoReceiveAt:
      state === OrderState.awaitingReceipt && shippedAt !== null ? shippedAt + autoReceiptMs : null,
  };
}

/** Orders newest first, by state and by a search for an order number or a member's phone. */
export async function searchOrders(
  db: Db,
  request: { page?: number; size?: number; state?: number; q?: string },
  _now: number,
) {
  const { page = 1, size = 20 } = request;
  const q = (request.q ?? '').trim();
  // Applied to the page and to the count, so both see the same orders.
  const narrowed = <T extends ReturnType<typeof orderQuery>>(query: T): T => {
    let result = query;
    if (request.state !== undefined) result = result.where('orders.state', '=', request.state) as T;
    if (q) {
      const pattern = `%${literalLikePattern(q)}%`;
      // The two conditions sit in one or-group, so a state filter still holds for both. The order
      // number must match in full while the phone may match in part: "1380" finds phones
      // containing it, but no order whose number merely does.
      result = result.where((eb) =>
        eb.or([
          eb('orders.order_number', '=', q),
          sql<boolean>`${sql.ref('members.phone')} like ${pattern} escape '!'`,
        ]),
      ) as T;
    }
    return result;
  };
  // The id decides between orders created at the same moment, which keeps the pages from
  // overlapping. Pages count from 1.
  const rows = await narrowed(orderQuery(db))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // Joins and filters stay, since the phone search needs the members table; just the columns are
  // replaced by the count.
  const { n } = await narrowed(orderQuery(db))
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { items: rows.map(orderOf), total: Number(n) };
}

/** One order with its lines, payments, parcels (with traces) and refunds. */
export async function orderInFull(db: Db, id: number, _now: number): Promise<StaffOrderDetail> {
  // The order is read first because the pickup point id comes from its row, and so that an unknown
  // or deleted id is refused before the other reads start.
  const row = await orderQuery(db).where('orders.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('订单不存在');
  const order = orderOf(row);
  // Payments belong to a bill, so they are reached through the order's bill_id; orders sharing a
  // bill would each show all its payments, and an order without a bill shows none. The resolved
  // undefined holds the fifth place when there is no pickup point. Ordering by id gives each list
  // a steady order.
  const [lines, payments, parcels, refunds, point] = await Promise.all([
    db.selectFrom('order_lines').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db
      .selectFrom('payments')
      .innerJoin('orders', 'orders.bill_id', 'payments.bill_id')
      .select([
        'payments.out_trade_no',
        'payments.pay_type',
        'payments.amount_fen',
        'payments.state',
        'payments.created_at',
        'payments.settled_at',
      ])
      .where('orders.id', '=', id)
      .orderBy('payments.id')
      .execute(),
    db.selectFrom('parcels').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    db.selectFrom('refunds').selectAll().where('order_id', '=', id).orderBy('id').execute(),
    row.pickup_point_id === null
      ? Promise.resolve(undefined)
      : db
          .selectFrom('pickup_points')
          .select(['name', 'address'])
          .where('id', '=', row.pickup_point_id)
          .executeTakeFirst(),
  ]);
  // Has to wait for the parcels, as parcel lines and traces are found by parcel id and not by
  // order.
  const parcelIds = parcels.map((parcel) => parcel.id);
  // An order without parcels skips both queries, which would otherwise get an empty `in` list, and
  // goes on with two empty lists.
  const [parcelLines, traces] = parcelIds.length
    ? await Promise.all([
        db.selectFrom('parcel_lines').selectAll().where('parcel_id', 'in', parcelIds).execute(),
        db
          .selectFrom('parcel_traces')
          .selectAll()
          .where('parcel_id', 'in', parcelIds)
          .orderBy('id')
          .execute(),
      ])
    : [[], []];
  // Parcel lines and traces were loaded for all parcels at once and are sorted into their parcel
  // here. lineIds holds order line ids, so it points into `lines` of the same answer. Traces keep
  // the id order of their query; parcel lines were read without one. A pickup point that is not
  // found gives null, the same as none.
  return {
    order,
    deliveryAddress: row.delivery_address,
    pickupPoint: point ? `${point.name} ${point.address}` : null,
    lines: lines.map((line) => ({
      id: Number(line.id),
      goodsId: Number(line.goods_id),
      name: line.name,
      weight: line.weight,
      price: fenToYuan(Number(line.price_fen)),
      quantity: Number(line.quantity),
      points: unitsToNyt(Number(line.nong_yuan_units)),
    })),
    payments: payments.map((payment) => ({
      outTradeNo: payment.out_trade_no,
      payType: Number(payment.pay_type),
      amount: fenToYuan(Number(payment.amount_fen)),
      state: payment.state,
      createdAt: Number(payment.created_at),
      settledAt: payment.settled_at === null ? null : Number(payment.settled_at),
    })),
    parcels: parcels.map((parcel) => ({
      id: Number(parcel.id),
      company: parcel.company,
      trackingNumber: parcel.tracking_number,
      state: Number(parcel.state),
      createdAt: Number(parcel.created_at),
      lineIds: parcelLines
        .filter((line) => line.parcel_id === parcel.id)
        .map((line) => Number(line.order_line_id)),
      traces: traces
        .filter((trace) => trace.parcel_id === parcel.id)
        .map((trace) => ({ text: trace.text, createdAt: Number(trace.created_at) })),
    })),
    refunds: refunds.map((refund) => ({
      refundNo: refund.refund_no,
      amount: fenToYuan(Number(refund.amount_fen)),
      payType: Number(refund.pay_type),
      createdAt: Number(refund.created_at),
    })),
  };
}
