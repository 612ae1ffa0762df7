import type { Db } from '../db/connect';
import { debit } from './ledger';
import { withMemberLock } from './member-lock';
import { defaultAvatarUrl } from './members';
import { hasUnfinishedBusiness } from './orderStates';
import { closeUnpaidBillsOf } from './orders';
import { forgetPlanPurchases, hasUnfinishedPlanOrder } from './planOrders';
import { Refusal } from './refusal';
import { revokeMemberSessions } from './sessions';

export const unfinishedOrdersMessage = '您有未完成的订单，暂不能注销';

/** What a cancelled member's row keeps in place of its personal data. */
export const cancelledNickName = '已注销用户';

export interface CancellationRequest {
  /** "1": the member renounces the points asset. */
  assetStatus?: string;
  /** "1": the member renounces the wallet balance. */
  balanceStatus?: string;
}

/** The cancellation screen's request: both holdings renounced, then the account cancelled. */
export async function cancelAccount(
  db: Db,
  memberId: number,
  request: CancellationRequest,
  options: { now: number; publicBaseUrl: string },
): Promise<void> {
  if (String(request.balanceStatus ?? '').trim() !== '1') throw new Refusal('请确认放弃余额');
  if (String(request.assetStatus ?? '').trim() !== '1') throw new Refusal('请确认放弃数字资产');
  await cancelMembership(db, memberId, options);
}

/**
 * Cancels the member's account in one transaction under the member's lock: refused while an order
 * is paid but not received or an after-sales request is open; otherwise the renounced balance and
 * points asset are written off through the ledger, unpaid orders are cancelled, every session
 * ends, and the personal data goes (identity, trade password, cart, favourites, search history,
 * delivery addresses, the pickup choice, bank cards, feedback and notices).
 * Every other write of the member waits for the lock and then finds the member gone, so nothing
 * written meanwhile survives the cancellation and no session outlives it. The row itself stays,
 * with no phone, name or own picture, because past orders, comments and ledger rows point at it;
 * the phone number is freed, so signing in with it again starts a new account.
 */
export async function cancelMembership(
  db: Db,
  memberId: number,
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<void> {
  await withMemberLock(db, memberId, async (trx, member) => {
    if (await hasUnfinishedBusiness(trx, memberId)) throw new Refusal(unfinishedOrdersMessage);
    // So is a pension plan not completed yet.
    if (await hasUnfinishedPlanOrder(trx, memberId)) throw new Refusal(unfinishedOrdersMessage);

    const writeOff = { memberId, reason: 'cancellation_write_off', now } as const;
    if (member.balance_fen > 0)
      await debit(trx, { ...writeOff, asset: 'balance', amount: member.balance_fen });
    if (member.points_units > 0)
      await debit(trx, { ...writeOff, asset: 'points', amount: member.points_units });
    await closeUnpaidBillsOf(trx, memberId, now);

    await revokeMemberSessions(trx, memberId);
    for (const table of [
      'real_name_records',
      'trade_passwords',
      'cart_lines',
      'favourites',
      'search_records',
      'member_addresses',
      'pickup_choices',
      'bank_cards',
      'feedback',
      'notices',
      'wallet_addresses',
      'trade_password_tries',
      // A cancelled account manages no community and applies for none.
      'community_managers',
      'manager_applications',
      // The kept first answers of keyed calls (bill codes, payment texts).
      'request_keys',
    ] as const) {
      await trx.deleteFrom(table).where('member_id', '=', memberId).execute();
    }
    await forgetPlanPurchases(trx, memberId);
    await trx
      .updateTable('members')
      .set({
        cancelled_at: now,
        // Unique and never a mobile number, so no sign-in finds this row again.
        phone: `cancelled:${memberId}`,
        nick_name: cancelledNickName,
        // The shared default picture, so the member's old comments still show an avatar.
        avatar_url: defaultAvatarUrl(publicBaseUrl),
        gender: 0,
        is_salesman: 0,
      })
      .where('id', '=', memberId)
      .execute();
  });
}
