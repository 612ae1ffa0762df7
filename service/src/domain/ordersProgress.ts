import { DeliveryType, TrackingState } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { rewardInviterOnFirstCompletedOrder } from './invitations';
import { withMemberLock } from './member-lock';
import { BillState, billClosedMessage, billNotFoundMessage, closeBill, holdsOrders } from './orders';
import {
  autoReceiptMs,
  memberOrder,
  moveOrder,
  orderNotFoundMessage,
  OrderMoves,
  OrderState,
  stateRefusal,
  type OrderRow,
} from './orderStates';
import { recordNotice } from './notices';
import { settleOrderPoints } from './points';
import { MemberGone, Refusal } from './refusal';

export const notPickupOrderMessage = '该订单不是自提订单';
export const notHomeDeliveryMessage = '该订单不是送货上门订单';
export const billPaidCannotCancelMessage = '订单已支付，不能取消';
export const alreadyEvaluatedMessage = '该订单已评价';

/**
 * Marks the order received (2 → 5) in the member's transaction: by the member, or by the service
 * once its time is up. Its parcels still travelling count as signed for. An order the member has
 * received counts as completed for its points and the invitation reward: evaluating it is up to
 * the member.
 */
async function receive(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'state' | 'member_id'>,
  now: number,
): Promise<void> {
  await moveOrder(trx, order, OrderMoves.receive, { received_at: now });
  // The member has the goods: the order's points stop waiting and become the member's to use.
  await settleOrderPoints(trx, order.id, now);
  // The member's first such order earns the inviter's reward, once.
  await rewardInviterOnFirstCompletedOrder(trx, { memberId: order.member_id, orderId: order.id, now });
  await trx
    .updateTable('parcels')
    .set({ state: TrackingState.signedFor })
    .where('order_id', '=', order.id)
    .where('state', '<', TrackingState.signedFor)
    .execute();
}

/** "确认收货": the member's own order awaiting receipt moves to awaiting evaluation. */
export async function confirmReceipt(
  db: Db,
  memberId: number,
  orderNumber: string,
  now: number,
): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const order = await memberOrder(trx, memberId, orderNumber);
    await receive(trx, order, now);
  });
}

/** Orders confirmed per round of the schedule; the next round takes the rest. */
const receiptBatch = 100;

/**
 * Confirms the receipt of orders shipped at least ten days ago and still awaiting it (only the
 * member's when `memberId` is given: a read of the member's orders does so first, so none shows
 * as awaiting receipt past its time). Each under its member's lock, and conditional on the state,
 * so a receipt the member confirms at the same moment happens once. Answers how many this did.
 */
export async function confirmDueReceipts(db: Db, now: number, memberId?: number): Promise<number> {
  const cutoff = now - autoReceiptMs;
  let query = db
    .selectFrom('orders')
    .select(['id', 'member_id'])
    .where('state', '=', OrderState.awaitingReceipt)
    .where('shipped_at', '<=', cutoff);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const due = await query.orderBy('shipped_at').limit(receiptBatch).execute();
  let confirmed = 0;
  for (const { id, member_id } of due) {
    try {
      const done = await withMemberLock(db, member_id, async (trx) => {
        const order = await trx
          .selectFrom('orders')
          .select(['id', 'state', 'member_id'])
          .where('id', '=', id)
          .where('state', '=', OrderState.awaitingReceipt)
          .where('shipped_at', '<=', cutoff)
          .executeTakeFirst();
        if (!order) return false;
        await receive(trx, order, now);
        return true;
      });
      if (done) confirmed += 1;
    } catch (error) {
      // A cancelled member has no order awaiting receipt; nothing to do for one gone meanwhile.
      if (!(error instanceof MemberGone)) throw error;
    }
  }
  return confirmed;
}

/**
 * "取消订单": the member's unpaid bill (by its code) closes at once, as it would after its 30
 * minutes: its orders are cancelled, stock and coupon come back. A paid or closed bill is refused.
 */
export async function cancelOrder(db: Db, memberId: number, billCode: string, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const bill = await trx
      .selectFrom('bills')
      .select(['id', 'state'])
      .where('bill_code', '=', billCode.trim())
      .where('member_id', '=', memberId)
      .where(holdsOrders)
      .executeTakeFirst();
    if (!bill) throw new Refusal(billNotFoundMessage);
    if (bill.state === BillState.paid) throw new Refusal(billPaidCannotCancelMessage);
    if (bill.state !== BillState.unpaid) throw new Refusal(billClosedMessage);
    await closeBill(trx, bill.id, { now, dueOnly: false });
  });
}

/** "删除订单": a completed order of the member leaves every list; any other state is refused. */
export async function deleteOrder(db: Db, memberId: number, orderNumber: string, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const order = await memberOrder(trx, memberId, orderNumber);
    if (order.state !== OrderState.completed) throw stateRefusal(order.state, '删除');
    const deleted = await trx
      .updateTable('orders')
      .set({ deleted_at: now })
      .where('id', '=', order.id)
      .where('state', '=', OrderState.completed)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (deleted.numUpdatedRows === 0n) throw new Refusal(orderNotFoundMessage);
  });
}

/**
 * The order's goods were evaluated: an order awaiting evaluation is completed (5 → 3), and a
 * completed one not evaluated yet is marked so, in one conditional update, so of two evaluations
 * racing only one is taken. Call it in the transaction (under the member's lock) that stores the
 * comments, with the member's own order: anything else is refused, and the comments roll back.
 */
export async function completeEvaluatedOrder(
  trx: Db,
  order: Pick<OrderRow, 'id' | 'state' | 'evaluate_state'>,
): Promise<void> {
  const evaluable: number[] = [...OrderMoves.complete.from, OrderMoves.complete.to];
  if (order.evaluate_state !== 0) throw new Refusal(alreadyEvaluatedMessage);
  if (!evaluable.includes(order.state)) throw stateRefusal(order.state, OrderMoves.complete.verb);
  const claimed = await trx
    .updateTable('orders')
    .set({ evaluate_state: 1, state: OrderMoves.complete.to })
    .where('id', '=', order.id)
    .where('evaluate_state', '=', 0)
    .where('state', 'in', evaluable)
    .executeTakeFirst();
  if (claimed.numUpdatedRows > 0n) return;
  const now = await trx
    .selectFrom('orders')
    .select(['state', 'evaluate_state'])
    .where('id', '=', order.id)
    .executeTakeFirstOrThrow();
  throw now.evaluate_state !== 0
    ? new Refusal(alreadyEvaluatedMessage)
    : stateRefusal(now.state, OrderMoves.complete.verb);
}

/** The order with this number, whoever's it is (operator actions); refused when unknown. */
export async function orderByNumber(db: Db, orderNumber: string): Promise<OrderRow> {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_number', '=', orderNumber.trim())
    .executeTakeFirst();
  if (!order) throw new Refusal(orderNotFoundMessage);
  return order;
}

/**
 * The operator's word on a self-pickup order: awaiting shipment, it sets out for the pickup point
 * (1 → 8, "配送中"); out for delivery, it has arrived and waits there to be collected (8 → 2, its
 * pickup code shows, and ten days later it counts as received). Answers the state reached.
 */
export async function advancePickupOrder(db: Db, orderNumber: string, now: number): Promise<number> {
  const found = await orderByNumber(db, orderNumber);
  return withMemberLock(db, found.member_id, async (trx) => {
    const order = await orderByNumber(trx, orderNumber);
    if (order.delivery_type !== DeliveryType.pickup) throw new Refusal(notPickupOrderMessage);
    if (order.state === OrderState.outForDelivery) {
      await moveOrder(trx, order, OrderMoves.arrive, { shipped_at: now });
      const text = `您的订单${order.order_number}已送达自提点，请凭提货码取货`;
      await recordNotice(trx, order.member_id, 'order', text, now);
      return OrderMoves.arrive.to;
    }
    await moveOrder(trx, order, OrderMoves.setOut);
    return OrderMoves.setOut.to;
  });
}
