import type { Db } from '../db/connect';
import { Refusal } from '../http/envelope';
import { debit } from './ledger';
import { defaultAvatarUrl } from './members';
import { cancelUnpaidOrders, hasUnfinishedBusiness } from './orderStates';
import { revokeMemberSessions } from './sessions';

export const unfinishedOrdersMessage = '您有未完成的订单，暂不能注销';

/** What a cancelled member's row keeps in place of its personal data. */
export const cancelledNickName = '已注销用户';

/**
 * Cancels the member's account in one transaction: refused while an order is paid but not received
 * or an after-sales request is open; otherwise the renounced balance and points asset are written
 * off through the ledger, unpaid orders are cancelled, every session ends, and the personal data
 * goes (identity, trade password, cart, favourites, search history). The row itself stays, with no
 * phone, name or own picture, because past orders, comments and ledger rows point at it; the phone
 * number is freed, so signing in with it again starts a new account.
 */
export async function cancelMembership(
  db: Db,
  memberId: number,
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // Marking first takes the member's row lock, so a payment cannot slip in between the checks.
    const member = await trx
      .updateTable('members')
      .set({ cancelled_at: now })
      .where('id', '=', memberId)
      .where('cancelled_at', 'is', null)
      .returning(['balance_fen', 'points_units'])
      .executeTakeFirst();
    if (!member) throw new Refusal('账号已注销');
    if (await hasUnfinishedBusiness(trx, memberId)) throw new Refusal(unfinishedOrdersMessage);

    const writeOff = { memberId, reason: 'cancellation_write_off', now } as const;
    if (member.balance_fen > 0)
      await debit(trx, { ...writeOff, asset: 'balance', amount: member.balance_fen });
    if (member.points_units > 0)
      await debit(trx, { ...writeOff, asset: 'points', amount: member.points_units });
    await cancelUnpaidOrders(trx, memberId);

    await revokeMemberSessions(trx, memberId);
    for (const table of [
      'real_name_records',
      'trade_passwords',
      'cart_lines',
      'favourites',
      'search_records',
    ] as const) {
      await trx.deleteFrom(table).where('member_id', '=', memberId).execute();
    }
    await trx
      .updateTable('members')
      .set({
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
