import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { tradePasswordProblem } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { findRealNameRecord } from './realName';
import { Refusal } from './refusal';
import { consumeCode } from './sms';

/**
 * The trade password: a second secret that confirms balance purchases and sales of the points
 * asset. Only a slow salted hash (scrypt) is stored; the password itself is never kept, logged or
 * sent back.
 */

const cost = { N: 16_384, r: 8, p: 1 } as const;
const keyLength = 32;

function derive(password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, keyLength, options, (error, key) =>
      error ? reject(error) : resolve(key),
    ),
  );
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64url, so the cost can rise without a migration. */
export async function hashTradePassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, cost);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password is the one the stored hash was made from. */
export async function tradePasswordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await derive(password, Buffer.from(salt, 'base64url'), {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  });
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

export async function hasTradePassword(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('trade_passwords')
    .select('member_id')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined;
}

export interface TradePasswordRequest {
  password: string;
  phone: string;
  verificationCode: string;
}

/**
 * Sets or replaces the trade password. Open only after real-name authentication, with the verified
 * phone and its account code; the password rule is checked before the code is used up, so a
 * refused password leaves the code usable for a corrected one.
 */
export async function setTradePassword(
  db: Db,
  memberId: number,
  request: TradePasswordRequest,
  now: number,
): Promise<void> {
  const record = await findRealNameRecord(db, memberId);
  if (!record) throw new Refusal('请先完成实名认证');
  if (mainlandMobileNumber(request.phone) !== record.phone) throw new Refusal('请使用实名认证时的手机号');
  const problem = tradePasswordProblem(request.password);
  if (problem) throw new Refusal(problem);
  await consumeCode(db, record.phone, 'account', request.verificationCode, now);
  await storeTradePassword(db, memberId, request.password, now);
}

/** Sets or replaces the member's trade password (the caller has checked the rule and the SMS code). */
export async function storeTradePassword(
  db: Db,
  memberId: number,
  password: string,
  now: number,
): Promise<void> {
  // Hashed before the lock: the slow hash never holds the member's row.
  const passwordHash = await hashTradePassword(password);
  await withMemberLock(db, memberId, async (trx) => {
    await trx
      .insertInto('trade_passwords')
      .values({ member_id: memberId, password_hash: passwordHash, updated_at: now })
      .onConflict((conflict) =>
        conflict.column('member_id').doUpdateSet({ password_hash: passwordHash, updated_at: now }),
      )
      .execute();
  });
}

/** Whether the given text is the member's trade password; false when none is set. */
export async function checkTradePassword(db: Db, memberId: number, password: string): Promise<boolean> {
  const row = await db
    .selectFrom('trade_passwords')
    .select('password_hash')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row !== undefined && (await tradePasswordMatches(row.password_hash, password));
}
