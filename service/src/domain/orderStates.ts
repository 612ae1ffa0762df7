import type { BillCounts } from '@tillora/protocol';
import type { Db } from '../db/connect';

/** The state numbers of an order, as the app's order list shows them. */
export const OrderState = {
  awaitingPayment: 0,
  awaitingShipment: 1,
  awaitingReceipt: 2,
  completed: 3,
  inAfterSales: 4,
  awaitingEvaluation: 5,
  cancelled: 7,
  outForDelivery: 8,
} as const;

/** The state numbers of an after-sales request. */
export const AfterSalesState = {
  requested: 0,
  approved: 1,
  refunded: 3,
  goodsReturning: 4,
  refundingReturn: 5,
  refused: 6,
  revoked: 9,
} as const;

/** Paid and not yet in the member's hands. */
export const undeliveredOrderStates: number[] = [
  OrderState.awaitingShipment,
  OrderState.awaitingReceipt,
  OrderState.outForDelivery,
  OrderState.inAfterSales,
];

/** A request in these states still waits for a decision, a return or a refund. */
export const openAfterSalesStates: number[] = [
  AfterSalesState.requested,
  AfterSalesState.approved,
  AfterSalesState.goodsReturning,
  AfterSalesState.refundingReturn,
];

/** The member's orders counted by state, and their open after-sales requests, in two queries. */
export async function billCounts(db: Db, memberId: number): Promise<BillCounts> {
  const byState = await db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
    .where('member_id', '=', memberId)
    .groupBy('state')
    .execute();
  const count = (...states: number[]) =>
    byState.filter((row) => states.includes(row.state)).reduce((sum, row) => sum + Number(row.count), 0);
  const openRequests = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('state', 'in', openAfterSalesStates)
    .executeTakeFirstOrThrow();
  return {
    pendingPaymentCount: count(OrderState.awaitingPayment),
    shipmentNotRequestedCount: count(OrderState.awaitingShipment),
    goodsToBeReceived: count(OrderState.awaitingReceipt, OrderState.outForDelivery),
    toBeEvaluated: count(OrderState.awaitingEvaluation),
    afterSales: Number(openRequests.count),
  };
}

/** True while an order is paid but not received, or an after-sales request is open. */
export async function hasUnfinishedBusiness(db: Db, memberId: number): Promise<boolean> {
  const order = await db
    .selectFrom('orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', 'in', undeliveredOrderStates)
    .limit(1)
    .executeTakeFirst();
  if (order) return true;
  const request = await db
    .selectFrom('after_sales')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', 'in', openAfterSalesStates)
    .limit(1)
    .executeTakeFirst();
  return request !== undefined;
}
