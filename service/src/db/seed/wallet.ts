import { rateMillionths, withdrawalFeeFen, WithdrawalState } from '@tillora/protocol';
import { demoPhone } from './members';
import type { SeedModule } from '.';

const dayMs = 24 * 3_600_000;
const demoRate = 0.006;

/**
 * The demo member's wallet history, so the balance screens have something to show: a top-up, a
 * withdrawal paid out and one that failed and came back (no purchase: the demo order was paid
 * with Alipay). The rows end at the balance
 * the member already holds, so the balance stays the sum of its ledger rows; a member with ledger
 * rows of its own is left alone.
 */
export const demoWallet: SeedModule = {
  name: 'wallet',
  async run(db, { now }) {
    const member = await db
      .selectFrom('members')
      .select(['id', 'balance_fen'])
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    if (!member) return;
    const rows = await db
      .selectFrom('ledger_entries')
      .select('id')
      .where('member_id', '=', member.id)
      .where('asset', '=', 'balance')
      .limit(1)
      .execute();
    if (rows.length > 0) return;

    const paid = 30_00;
    const failed = 20_00;
    const balance = Number(member.balance_fen);
    const movements: { amount: number; reason: string; daysAgo: number }[] = [
      { amount: balance + paid, reason: 'operator_top_up', daysAgo: 9 },
      { amount: -paid, reason: 'withdrawal', daysAgo: 5 },
      { amount: -failed, reason: 'withdrawal', daysAgo: 3 },
      { amount: failed, reason: 'withdrawal_return', daysAgo: 2 },
    ];

    const withdrawal = (amount: number, daysAgo: number, state: WithdrawalState, reason = '') =>
      db
        .insertInto('withdrawals')
        .values({
          member_id: member.id,
          bank_card_id: null,
          bank_name: '中国农业银行',
          card_last_four: '0428',
          amount_fen: amount,
          fee_fen: withdrawalFeeFen(amount, demoRate),
          rate_millionths: rateMillionths(demoRate),
          state,
          reason,
          created_at: now - daysAgo * dayMs,
          settled_at: now - (daysAgo - 1) * dayMs,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
    const paidOut = await withdrawal(paid, 5, WithdrawalState.paid);
    const refused = await withdrawal(failed, 3, WithdrawalState.failed, '银行卡户名与实名信息不符');
    const references: Record<number, string> = {
      1: String(paidOut.id),
      2: String(refused.id),
      3: String(refused.id),
    };

    let after = 0;
    for (const [index, movement] of movements.entries()) {
      after += movement.amount;
      await db
        .insertInto('ledger_entries')
        .values({
          member_id: member.id,
          asset: 'balance',
          amount: movement.amount,
          balance_after: after,
          reason: movement.reason,
          reference: references[index] ?? null,
          created_at: now - movement.daysAgo * dayMs,
        })
        .execute();
    }
  },
};
