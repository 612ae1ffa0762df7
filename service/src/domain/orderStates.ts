import type { Selectable, Updateable } from 'kysely';
import { AfterSalesState, OrderState, ShipmentState } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { OrdersTable } from '../db/schema';
import { Refusal } from './refusal';

/** The state numbers of an order, as the app's order list shows them: the protocol's. */
export { OrderState };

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
  AfterSalesState.accepted,
  AfterSalesState.goodsReturning,
  AfterSalesState.refundingReturn,
];

/** Days after shipping (or after a pickup order reached its point) when an order counts as received. */
export const autoReceiptDays = 10;
export const autoReceiptMs = autoReceiptDays * 24 * 60 * 60 * 1000;

export const orderNotFoundMessage = '订单不存在';

/** Where an order stands, in the words of a refusal. */
const standing: Record<number, string> = {
  [OrderState.awaitingPayment]: '订单待付款',
  [OrderState.awaitingShipment]: '订单待发货',
  [OrderState.awaitingReceipt]: '订单待收货',
  [OrderState.completed]: '订单已完成',
  [OrderState.inAfterSales]: '订单售后处理中',
  [OrderState.awaitingEvaluation]: '订单待评价',
  [OrderState.cancelled]: '订单已取消',
  [OrderState.outForDelivery]: '订单配送中',
};

/** The refusal of an action on an order in this state: "订单待发货，不能确认收货". */
export function stateRefusal(state: number, verb: string): Refusal {
  return new Refusal(`${standing[state] ?? '订单状态已变化'}，不能${verb}`);
}

/** One step of an order's way: the states it may leave from, the state it reaches, its verb. */
export interface OrderMove {
  readonly from: readonly number[];
  readonly to: number;
  readonly verb: string;
}

/**
 * Every step an order takes after its bill is paid (the bill's own payment and close move it
 * from 0 to 1 or 7). Home delivery: shipped in parcels (1 → 2), received (2 → 5), evaluated
 * (5 → 3). Self-pickup: on its way to the pickup point (1 → 8), ready there for collection
 * (8 → 2), then received and evaluated the same way. An after-sales request holds a paid order
 * in 4 and gives it back to the state it came from.
 */
export const OrderMoves = {
  ship: { from: [OrderState.awaitingShipment], to: OrderState.awaitingReceipt, verb: '发货' },
  setOut: { from: [OrderState.awaitingShipment], to: OrderState.outForDelivery, verb: '配送' },
  arrive: { from: [OrderState.outForDelivery], to: OrderState.awaitingReceipt, verb: '到店待提' },
  receive: { from: [OrderState.awaitingReceipt], to: OrderState.awaitingEvaluation, verb: '确认收货' },
  complete: { from: [OrderState.awaitingEvaluation], to: OrderState.completed, verb: '评价' },
} as const satisfies Record<string, OrderMove>;

export type OrderRow = Selectable<OrdersTable>;

/** What a step may write beside the state (its time, the evaluation flag ...). */
export type OrderStepColumns = Omit<Updateable<OrdersTable>, 'id' | 'state' | 'member_id' | 'bill_id'>;

/**
 * Moves the order one step, or refuses (writing nothing) when it does not stand in a state the
 * step leaves from. The update is conditional on the state read, so of two steps racing on one
 * order only one happens, and the other is refused by the state the first left behind. Call it
 * inside the transaction that holds the member's lock.
 */
export async function moveOrder(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'state'>,
  move: OrderMove,
  columns: OrderStepColumns = {},
): Promise<void> {
  if (!move.from.includes(order.state)) throw stateRefusal(order.state, move.verb);
  const moved = await trx
    .updateTable('orders')
    .set({ ...columns, state: move.to })
    .where('id', '=', order.id)
    .where('state', '=', order.state)
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) {
    const now = await trx.selectFrom('orders').select('state').where('id', '=', order.id).executeTakeFirst();
    throw stateRefusal(now?.state ?? -1, move.verb);
  }
}

/** The member's order by its number (not one they deleted); any other member's is "订单不存在". */
export async function memberOrder(db: Db, memberId: number, orderNumber: string): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_number', '=', orderNumber.trim())
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!order) throw new Refusal(orderNotFoundMessage);
  return order;
}

/** The member's order by its id, as `memberOrder`. */
export async function memberOrderById(db: Db, memberId: number, orderId: number): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', orderId)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!order) throw new Refusal(orderNotFoundMessage);
  return order;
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
  if (request) return true;
  // Package goods claimed and not yet in the member's hands.
  const shipment = await db
    .selectFrom('shipments')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', '!=', ShipmentState.complete)
    .limit(1)
    .executeTakeFirst();
  return shipment !== undefined;
}
