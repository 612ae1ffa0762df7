import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import type { Db } from '../db/connect';

/**
 * The trade password: a second secret that confirms balance purchases and sales of the points
 * asset. Only a slow salted hash (scrypt) is stored; the password itself is never kept, logged or
 * sent back.
 */

/** The first rule the password breaks, as the member is told; null when it may be set. */
export function tradePasswordProblem(password: string): string | null {
  if (!/\d/.test(password) || !/[A-Za-z]/.test(password)) return '设置密码需要字母+字符，请重新设置';
  if ([...password].length > 10) return '密码不能超过10个';
  return null;
}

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

/** Sets or replaces the member's trade password (the caller has checked the rule and the SMS code). */
export async function storeTradePassword(
  db: Db,
  memberId: number,
  password: string,
  now: number,
): Promise<void> {
  const passwordHash = await hashTradePassword(password);
  await db
    .insertInto('trade_passwords')
    .values({ member_id: memberId, password_hash: passwordHash, updated_at: now })
    .onConflict((conflict) =>
      conflict.column('member_id').doUpdateSet({ password_hash: passwordHash, updated_at: now }),
    )
    .execute();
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
