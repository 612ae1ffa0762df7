import {
  chinaDateTime,
  fenToYuan,
  minimumWithdrawalFen,
  rateMillionths,
  withdrawalFeeFen,
  WithdrawalState,
  type WithdrawalRecord,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { findMemberCard } from './bankCards';
import { credit, debit } from './ledger';
import { withMemberLock } from './member-lock';
import { recordNotice } from './notices';
import { MemberGone, Refusal } from './refusal';

/**
 * Withdrawals of the wallet balance to one of the member's own bank cards. The whole amount leaves
 * the balance when the member asks, in the transaction that records the request, so two requests
 * can never spend the same money; the card receives the amount less the fee. The operator then
 * marks the payout paid or failed, once; a failed payout puts the amount back in the balance.
 */

export const withdrawalRefusals = {
  malformed: '请输入正确的提现金额',
  belowMinimum: '提现金额最小为1',
  aboveBalance: '提现金额大于余额无法提现',
  foreignCard: '所选银行卡不存在或已解绑',
  feeTooHigh: '提现金额不足以支付手续费',
} as const;

/** More whole yuan digits than this is more than any balance. */
const longestWholeYuan = 13;

/**
 * A yuan amount as the form sends it ("12", "12.5", "12.", "0012.34") in whole fen, or null when
 * the text is not one. An amount too long for any balance reads as Infinity, which the balance
 * check then refuses with its own message.
 */
export function readWithdrawalAmount(text: string): number | null {
  const match = /^(\d+)(?:\.(\d{0,2}))?$/.exec(text.trim());
  if (!match) return null;
  const whole = match[1]!.replace(/^0+(?=\d)/, '');
  if (whole.length > longestWholeYuan) return Number.POSITIVE_INFINITY;
  return Number(whole) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

export interface WithdrawalRequest {
  bankId: number;
  withdrawalAmount: string;
}

/**
 * Records a withdrawal of at least 1 yuan, never above the balance, to a card of the member, with
 * the fee at `rate`; answers its id. The checks run in the form's order; the balance and the card
 * are judged under the member's lock, so a parallel request, a card unbound meanwhile or a
 * cancellation cannot slip between the check and the debit.
 */
export async function requestWithdrawal(
  db: Db,
  memberId: number,
  request: WithdrawalRequest,
  { now, rate }: { now: number; rate: number },
): Promise<number> {
  const amount = readWithdrawalAmount(request.withdrawalAmount);
  if (amount === null) throw new Refusal(withdrawalRefusals.malformed);
  if (amount < minimumWithdrawalFen) throw new Refusal(withdrawalRefusals.belowMinimum);
  return withMemberLock(db, memberId, async (trx, member) => {
    if (amount > Number(member.balance_fen)) throw new Refusal(withdrawalRefusals.aboveBalance);
    const card = await findMemberCard(trx, memberId, request.bankId);
    if (!card) throw new Refusal(withdrawalRefusals.foreignCard);
    const fee = withdrawalFeeFen(amount, rate);
    if (fee >= amount) throw new Refusal(withdrawalRefusals.feeTooHigh);
    const { id } = await trx
      .insertInto('withdrawals')
      .values({
        member_id: memberId,
        bank_card_id: card.id,
        bank_name: card.bank_name,
        card_last_four: card.last_four,
        amount_fen: amount,
        fee_fen: fee,
        rate_millionths: rateMillionths(rate),
        state: WithdrawalState.pending,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await debit(trx, {
      memberId,
      asset: 'balance',
      amount,
      reason: 'withdrawal',
      reference: String(id),
      now,
    });
    return id;
  });
}

/** The member's withdrawals, newest first. */
export async function withdrawalRecords(
  db: Db,
  memberId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<WithdrawalRecord[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'bank_name', 'state', 'reason', 'amount_fen', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map((row) => ({
    withdrawalId: row.id,
    bankName: row.bank_name,
    payState: row.state,
    reason: row.reason,
    createTime: chinaDateTime(Number(row.created_at)),
    balance: fenToYuan(Number(row.amount_fen)),
  }));
}

export type PayoutOutcome = 'paid' | 'failed';

export interface Settlement {
  id: number;
  outcome: PayoutOutcome;
  /** Why the payout failed; required then, ignored for a paid one. */
  reason?: string;
}

/**
 * The operator's word on a payout: paid, or failed with a reason, when the amount goes back to the
 * balance. A withdrawal is settled once: the state moves from waiting by one conditional update,
 * so a second settlement, also a parallel one, is refused and returns nothing. For an account
 * cancelled meanwhile the failed amount stays out: the member renounced what was on its way.
 */
export async function settleWithdrawal(
  db: Db,
  settlement: Settlement,
  now: number,
): Promise<{ withdrawalId: number; payState: WithdrawalState }> {
  const failed = settlement.outcome === 'failed';
  const reason = failed ? (settlement.reason ?? '').trim() : '';
  if (failed && !reason) throw new Refusal('请填写失败原因');
  const found = await db
    .selectFrom('withdrawals')
    .select('member_id')
    .where('id', '=', settlement.id)
    .executeTakeFirst();
  if (!found) throw new Refusal('提现记录不存在');
  const payState = failed ? WithdrawalState.failed : WithdrawalState.paid;

  const settle = async (trx: Db, returnTo: number | null) => {
    const settled = await trx
      .updateTable('withdrawals')
      .set({ state: payState, reason, settled_at: now })
      .where('id', '=', settlement.id)
      .where('state', '=', WithdrawalState.pending)
      .returning(['amount_fen', 'fee_fen'])
      .executeTakeFirst();
    if (!settled) throw new Refusal('该提现已处理');
    if (returnTo !== null) {
      const amount = fenToYuan(Number(settled.amount_fen));
      const received = fenToYuan(Number(settled.amount_fen) - Number(settled.fee_fen));
      const text = failed
        ? `您提现的${amount}元未能打款（${reason}），已退回余额`
        : `您提现的${amount}元已打款至银行卡，实际到账${received}元`;
      await recordNotice(trx, returnTo, 'wallet', text, now);
    }
    if (failed && returnTo !== null) {
      await credit(trx, {
        memberId: returnTo,
        asset: 'balance',
        amount: Number(settled.amount_fen),
        reason: 'withdrawal_return',
        reference: String(settlement.id),
        now,
      });
    }
    return { withdrawalId: settlement.id, payState };
  };

  try {
    return await withMemberLock(db, found.member_id, (trx) => settle(trx, found.member_id));
  } catch (error) {
    if (!(error instanceof MemberGone)) throw error;
    // Cancellation is for good: no lock is needed to keep the member gone. Called within a
    // transaction (the operator's change with its audit row), the settlement joins it.
    if (db.isTransaction) return settle(db, null);
    return db.transaction().execute((trx) => settle(trx, null));
  }
}
