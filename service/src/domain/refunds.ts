import { AfterSalesState, fenToYuan, PayType, RefundType } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { AfterSalesTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { leaveAfterSalesIfDone, moveRequest, requestNotFoundMessage } from './afterSales';
import { credit } from './ledger';
import { withMemberLock } from './member-lock';
import { recordNotice } from './notices';
import { serialNumber } from './orders';
import { takeBackOrderPoints } from './points';
import { Refusal } from './refusal';

/** What the operator decides on a request. */
export type Decision = 'accept' | 'refuse' | 'received' | 'refund';
export const decisions: readonly Decision[] = ['accept', 'refuse', 'received', 'refund'];

export const overRefundMessage = '退款金额超过实付金额';
export const enterRefuseReasonMessage = '请填写拒绝原因';

type Request = Selectable<AfterSalesTable>;

/**
 * Where each decision may start, by refund type: a request is accepted or refused while it waits;
 * a return's goods are received once on their way back (or the return refused then); the money
 * goes back once a refund is accepted, or once a return's goods arrived.
 */
function startStates(decision: Decision, refundType: number): number[] {
  const isReturn = refundType === RefundType.returnGoods;
  switch (decision) {
    case 'accept':
      return [AfterSalesState.requested];
    case 'refuse':
      return isReturn
        ? [AfterSalesState.requested, AfterSalesState.goodsReturning]
        : [AfterSalesState.requested];
    case 'received':
      return isReturn ? [AfterSalesState.goodsReturning] : [];
    case 'refund':
      return [isReturn ? AfterSalesState.refundingReturn : AfterSalesState.accepted];
  }
}

const endState: Record<Decision, number> = {
  accept: AfterSalesState.accepted,
  refuse: AfterSalesState.refused,
  received: AfterSalesState.refundingReturn,
  refund: AfterSalesState.refunded,
};

/**
 * `POST /operator/after-sales/decide`: moves a request on under its member's lock, each move one
 * conditional update from the states it may start from, so parallel decisions on one request take
 * effect once and the others are refused. A refused request gives its lines back to the order; a
 * refund pays the money back (see `payBack`) in the same transaction. Answers the new state.
 */
export async function decideRequest(
  db: Db,
  { id, decision, reason }: { id: number; decision: Decision; reason?: string },
  now: number,
): Promise<{ id: number; state: number }> {
  const owner = await db
    .selectFrom('after_sales')
    .select('member_id')
    .where('id', '=', id)
    .executeTakeFirst();
  if (!owner) throw new Refusal(requestNotFoundMessage);
  const why = reason?.trim() ?? '';
  if (decision === 'refuse' && !why) throw new Refusal(enterRefuseReasonMessage);
  return withMemberLock(db, owner.member_id, async (trx) => {
    const request = await trx
      .selectFrom('after_sales')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    const to = endState[decision];
    await moveRequest(trx, id, {
      from: startStates(decision, request.refund_type),
      to,
      now,
      wrongState: '当前状态不能执行该操作',
      also: why ? { review_reason: why } : {},
    });
    if (decision === 'refuse') {
      await trx.updateTable('after_sales_lines').set({ holds: 0 }).where('after_sales_id', '=', id).execute();
    }
    if (decision === 'refund') await payBack(trx, request, now);
    await recordNotice(trx, request.member_id, 'afterSales', decisionNotice(decision, request, why), now);
    if (decision === 'refuse' || decision === 'refund') await leaveAfterSalesIfDone(trx, request.order_id);
    return { id, state: to };
  });
}

/** What the member is told of a decision on the request. */
function decisionNotice(decision: Decision, request: Request, why: string): string {
  const which = `您的售后申请${request.refund_code}`;
  switch (decision) {
    case 'accept':
      return request.refund_type === RefundType.returnGoods
        ? `${which}已通过，请寄回商品并填写物流单号`
        : `${which}已通过，将尽快为您退款`;
    case 'refuse':
      return `${which}未通过：${why}`;
    case 'received':
      return `${which}的退货已收到，将尽快为您退款`;
    case 'refund':
      return `${which}已退款${fenToYuan(Number(request.refund_fen))}元`;
  }
}

/**
 * Gives a request's money back the way its bill was paid, inside the transaction that marked it
 * refunded: to the balance as a ledger row, or recorded against the card or gateway payment that
 * paid it. The amount is what was paid for the request's lines, fixed when it was made; together
 * with every earlier refund of the order and of the bill it may never pass what was paid (checked
 * here again, so no rounding or later change can pay out more). One refund row per request,
 * unique, is the last word on "never twice". The points the lines earned are taken back.
 */
async function payBack(trx: Db, request: Request, now: number): Promise<void> {
  const order = await trx
    .selectFrom('orders')
    .innerJoin('bills', 'bills.id', 'orders.bill_id')
    .select(['orders.id', 'orders.payment_fen', 'bills.id as bill_id', 'bills.payable_fen', 'bills.pay_type'])
    .where('orders.id', '=', request.order_id)
    .executeTakeFirstOrThrow();
  const lines = await trx
    .selectFrom('after_sales_lines')
    .innerJoin('order_lines', 'order_lines.id', 'after_sales_lines.order_line_id')
    .select(['after_sales_lines.refund_fen', 'order_lines.nong_yuan_units', 'order_lines.market_value_fen'])
    .where('after_sales_lines.after_sales_id', '=', request.id)
    .execute();
  const amount = lines.reduce((sum, line) => sum + Number(line.refund_fen), 0);
  const refundedBefore = async (column: 'order_id' | 'bill_id', value: number) => {
    const row = await trx
      .selectFrom('refunds')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('amount_fen'), eb.lit(0)).as('fen'))
      .where(column, '=', value)
      .executeTakeFirstOrThrow();
    return Number(row.fen);
  };
  if (
    amount !== Number(request.refund_fen) ||
    (await refundedBefore('order_id', order.id)) + amount > Number(order.payment_fen) ||
    (await refundedBefore('bill_id', order.bill_id)) + amount > Number(order.payable_fen)
  ) {
    throw new Refusal(overRefundMessage);
  }

  const payment = await trx
    .selectFrom('payments')
    .select(['id', 'pay_type'])
    .where('bill_id', '=', order.bill_id)
    .where('state', '=', 'paid')
    .executeTakeFirst();
  const payType = payment?.pay_type ?? order.pay_type ?? 0;
  const refundNo = serialNumber('F', now);
  if (payType === PayType.balance && amount > 0) {
    await credit(trx, {
      memberId: request.member_id,
      asset: 'balance',
      amount,
      reason: 'order_refund',
      reference: request.refund_code,
      now,
    });
  }
  // Card and gateway refunds are recorded against the payment that paid the bill; the bank or the
  // gateway pays them out.
  const points = await takeBackOrderPoints(trx, {
    orderId: order.id,
    units: lines.reduce((sum, line) => sum + Number(line.nong_yuan_units), 0),
    reference: request.refund_code,
    now,
  });
  await trx
    .insertInto('refunds')
    .values({
      refund_no: refundNo,
      after_sales_id: request.id,
      member_id: request.member_id,
      order_id: order.id,
      bill_id: order.bill_id,
      payment_id: payment?.id ?? null,
      pay_type: payType,
      amount_fen: amount,
      points_units: points,
      created_at: now,
    })
    .execute();
}
