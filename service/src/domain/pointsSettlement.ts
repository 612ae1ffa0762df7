import type { Db } from '../db/connect';
import { credit } from './ledger';

/**
 * The NYT of a purchase paid through a bill (by bank card): credited in the transaction that
 * claims the bill (under the member's lock), so that they arrive exactly when and as often as the
 * bill is paid, whichever way it was paid. A bill of goods has no purchase and nothing happens.
 */
export async function settlePointsPurchase(trx: Db, billId: number, now: number): Promise<void> {
  const trade = await trx
    .updateTable('points_trades')
    .set({ state: 'done', settled_at: now })
    .where('bill_id', '=', billId)
    .where('state', '=', 'pending')
    .returning(['member_id', 'units', 'trade_no'])
    .executeTakeFirst();
  if (!trade) return;
  await credit(trx, {
    memberId: trade.member_id,
    asset: 'points',
    amount: Number(trade.units),
    reason: 'points_purchase',
    reference: trade.trade_no,
    now,
  });
}
