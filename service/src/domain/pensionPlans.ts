import { fenToYuan, PaySituation, type PensionPlan, type PlanPayFields } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { withMemberLock } from './member-lock';
import { BillState, closeBill } from './orders';
import { openBill } from './payables';
import { openWechatAppPayment, type PaymentContext } from './payments';
import { hasIncompletePurchase, incompletePurchaseMessage } from './planOrders';
import { awaitsRealName } from './realName';
import { Refusal } from './refusal';

export const realNameFirstMessage = '请先完成实名认证';
export const planUnavailableMessage = '该计划已下架或不存在';

/** The plans on offer, in their set order. */
export async function plansOnOffer(db: Db): Promise<PensionPlan[]> {
  const rows = await db
    .selectFrom('pension_plans')
    .selectAll()
    .where('on_offer', '=', 1)
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    id: row.id,
    headline: row.headline,
    rechargeAmount: fenToYuan(row.recharge_fen),
    returnMoney: fenToYuan(row.return_fen),
  }));
}

/** The occupations the purchase form offers, in their set order. */
export async function occupationNames(db: Db): Promise<string[]> {
  const rows = await db
    .selectFrom('occupations')
    .select('name')
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => row.name);
}

/**
 * `newPay`: a plan paid by WeChat Pay. Only a verified member without a paid plan still lacking
 * its purchase information may buy. Under the member's lock, any earlier unpaid plan bill of the
 * member is closed and a new one opened, so at most one plan payment is open at a time: a plan
 * paid meanwhile makes this call refuse, and a payment started later closes this one, whose notify
 * is then refused. The plan order itself is made when the gateway's notify settles the bill.
 */
export async function startPlanPayment(
  db: Db,
  memberId: number,
  request: { pensionPlanId: number },
  context: PaymentContext,
): Promise<PlanPayFields> {
  const { now } = context;
  if (await awaitsRealName(db, memberId)) throw new Refusal(realNameFirstMessage);
  const plan = await db
    .selectFrom('pension_plans')
    .selectAll()
    .where('id', '=', request.pensionPlanId)
    .where('on_offer', '=', 1)
    .executeTakeFirst();
  if (!plan) throw new Refusal(planUnavailableMessage);
  return withMemberLock(db, memberId, async (trx) => {
    if (await hasIncompletePurchase(trx, memberId)) throw new Refusal(incompletePurchaseMessage);
    const open = await trx
      .selectFrom('bills')
      .select('id')
      .where('member_id', '=', memberId)
      .where('kind', '=', 'plan')
      .where('state', '=', BillState.unpaid)
      .execute();
    for (const { id } of open) await closeBill(trx, id, { now, dueOnly: false });
    const bill = await openBill(trx, {
      memberId,
      kind: 'plan',
      subjectId: plan.id,
      amountFen: plan.recharge_fen,
      now,
    });
    return openWechatAppPayment(trx, bill, PaySituation.atCheckout, context);
  });
}
