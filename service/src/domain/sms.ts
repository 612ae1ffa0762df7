import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect';
import type { Database, SmsCode } from '../db/schema';
import { Refusal } from './refusal';

/** Sign-in codes (`loginsendVerificationCode`) and account-action codes (`sendVerificationCode`). */
export type SmsPurpose = 'login' | 'account';

export const smsRules = {
  codeLifetimeMs: 300_000,
  maxWrongTries: 5,
  resendGapMs: 60_000,
  dailyPerNumber: 10,
  addressWindowMs: 3_600_000,
  /** Old rows are swept after this long; every limit looks back less far. */
  keepMs: 2 * 24 * 3_600_000,
} as const;

export interface SmsMessage {
  phone: string;
  purpose: SmsPurpose;
  code: string;
  sentAt: number;
  expiresAt: number;
}

/** Hands a code to the member's phone; `log` is the only transport here. */
export interface SmsTransport {
  deliver(message: SmsMessage): Promise<void>;
}

export interface SendRequest {
  phone: string;
  purpose: SmsPurpose;
  clientAddress: string;
  now: number;
  /** Codes one client address may ask for in an hour. */
  hourlyPerAddress: number;
}

const chinaOffsetMs = 8 * 3_600_000;
const dayMs = 24 * 3_600_000;

/** Midnight in China (UTC+8, no daylight saving) of the day holding `now`: the daily cap resets then. */
export function chinaDayStart(now: number): number {
  return Math.floor((now + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

/**
 * Makes a new six-digit code for the number and purpose, stores only its salted hash, and delivers it.
 * Refused (with its own message) inside the resend gap of an unused code, past the daily cap of the number, or past
 * the hourly cap of the client address.
 */
export async function sendCode(db: Db, transport: SmsTransport, request: SendRequest): Promise<void> {
  const { phone, purpose, clientAddress, now } = request;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await db.transaction().execute(async (trx) => {
    await lockNumber(trx, phone, now);
    await assertMaySend(trx, request);
    const salt = randomBytes(16).toString('hex');
    await trx
      .insertInto('sms_codes')
      .values({
        phone,
        purpose,
        code_hash: hashCode(code, salt),
        salt,
        client_address: clientAddress,
        created_at: now,
        expires_at: now + smsRules.codeLifetimeMs,
      })
      .execute();
    await trx.updateTable('sms_numbers').set({ last_sent_at: now }).where('phone', '=', phone).execute();
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - smsRules.keepMs)
      .execute();
  });
  // Delivered after the commit, so a slow provider never holds the database.
  await transport.deliver({ phone, purpose, code, sentAt: now, expiresAt: now + smsRules.codeLifetimeMs });
}

/**
 * Checks a code given for the number and purpose and uses it up. Only the newest code counts; a
 * wrong code costs one of its five tries, and a code whose tries are spent is dead. Every operation
 * that takes `verificationCode` or `code` checks it here, before it writes anything.
 *
 * A guess first takes one of the code's tries in a single conditional update and only then is
 * judged, so however many guesses arrive at once, at most five are ever judged: the sixth finds
 * the tries spent before it is compared. A right guess gives its try back as it uses the code up.
 */
export async function consumeCode(
  db: Db,
  phone: string,
  purpose: SmsPurpose,
  code: string,
  now: number,
): Promise<void> {
  const given = code.trim();
  if (!given) throw new Refusal('请输入验证码');
  const newest = db
    .selectFrom('sms_codes')
    .select('id')
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(1);
  const tried = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', newest)
    .where('consumed_at', 'is', null)
    .where('expires_at', '>', now)
    .where('attempts', '<', smsRules.maxWrongTries)
    .returning(['id', 'attempts', 'code_hash', 'salt'])
    .executeTakeFirst();
  if (!tried) throw await whyNoTry(db, newest, now);
  if (!matches(tried, given)) {
    const left = smsRules.maxWrongTries - tried.attempts;
    throw new Refusal(left > 0 ? `验证码错误，还可尝试${left}次` : '验证码错误次数过多，请重新获取');
  }
  const used = await db
    .updateTable('sms_codes')
    .set((eb) => ({ consumed_at: now, attempts: eb('attempts', '-', 1) }))
    .where('id', '=', tried.id)
    .where('consumed_at', 'is', null)
    .executeTakeFirst();
  // Lost a race with another request presenting the same code: a code works once.
  if (used.numUpdatedRows === 0n) throw new Refusal('验证码已失效，请重新获取');
}

/** Why the newest code took no try: none sent or already used, expired, or its tries spent. */
async function whyNoTry(
  db: Db,
  newest: SelectQueryBuilder<Database, 'sms_codes', { id: number }>,
  now: number,
): Promise<Refusal> {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['consumed_at', 'expires_at'])
    .where('id', '=', newest)
    .executeTakeFirst();
  if (!latest || latest.consumed_at !== null) return new Refusal('请先获取验证码');
  if (latest.expires_at <= now) return new Refusal('验证码已过期，请重新获取');
  return new Refusal('验证码错误次数过多，请重新获取');
}

/**
 * Holds the number's row until the transaction ends, so two sends to one number run one after the
 * other and both see each other's code (a row lock on PostgreSQL; SQLite writes one at a time anyway).
 */
async function lockNumber(db: Db, phone: string, now: number): Promise<void> {
  await db
    .insertInto('sms_numbers')
    .values({ phone, last_sent_at: now })
    .onConflict((conflict) => conflict.column('phone').doNothing())
    .execute();
  await db
    .updateTable('sms_numbers')
    .set({ last_sent_at: sql`last_sent_at` })
    .where('phone', '=', phone)
    .execute();
}

async function assertMaySend(db: Db, { phone, purpose, clientAddress, now, hourlyPerAddress }: SendRequest) {
  const latest = await db
    .selectFrom('sms_codes')
    .select(['created_at', 'consumed_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  // A code already used proves the number is the member's: the next action may ask for one at once
  // (real-name verification, then the trade password); the daily cap still bounds the sends.
  const waiting = latest && latest.consumed_at === null;
  const sinceLast = waiting ? now - latest.created_at : Infinity;
  if (sinceLast < smsRules.resendGapMs) {
    const wait = Math.ceil((smsRules.resendGapMs - sinceLast) / 1000);
    throw new Refusal(`验证码已发送，请${wait}秒后再试`);
  }
  const today = await countCodes(db, 'phone', phone, chinaDayStart(now));
  if (today >= smsRules.dailyPerNumber) throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
  // A rolling hour: a code sent exactly an hour ago no longer counts.
  const hourAgo = now - smsRules.addressWindowMs + 1;
  const fromAddress = await countCodes(db, 'client_address', clientAddress, hourAgo);
  if (fromAddress >= hourlyPerAddress) throw new Refusal('获取验证码过于频繁，请稍后再试');
}

/** Codes sent with this number or from this address at or after `since`. */
async function countCodes(db: Db, column: 'phone' | 'client_address', value: string, since: number) {
  const row = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where(column, '=', value)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

function matches(stored: Pick<SmsCode, 'code_hash' | 'salt'>, given: string): boolean {
  const expected = Buffer.from(stored.code_hash, 'hex');
  const actual = Buffer.from(hashCode(given, stored.salt), 'hex');
  return timingSafeEqual(expected, actual);
}
