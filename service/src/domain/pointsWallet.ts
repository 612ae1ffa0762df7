import { randomBytes } from 'node:crypto';
import type { Db } from '../db/connect';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { findRealNameRecord } from './realName';
import { Refusal } from './refusal';
import { consumeCode } from './sms';

/**
 * `getWalletAddress`: the member's wallet address of the points asset, shown after an account
 * code sent to the phone of the real-name record. Each member has one, made at random the first
 * time it is shown and the same ever after.
 */
export async function walletAddress(
  db: Db,
  memberId: number,
  request: { phone: string; verificationCode: string },
  now: number,
): Promise<string> {
  const record = await findRealNameRecord(db, memberId);
  if (!record) throw new Refusal('请先完成实名认证');
  if (mainlandMobileNumber(request.phone) !== record.phone) throw new Refusal('请使用实名认证时的手机号');
  await consumeCode(db, record.phone, 'account', request.verificationCode, now);
  return withMemberLock(db, memberId, async (trx) => {
    await trx
      .insertInto('wallet_addresses')
      .values({ member_id: memberId, address: `0x${randomBytes(20).toString('hex')}`, created_at: now })
      .onConflict((conflict) => conflict.column('member_id').doNothing())
      .execute();
    const row = await trx
      .selectFrom('wallet_addresses')
      .select('address')
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return row.address;
  });
}
