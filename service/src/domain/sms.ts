import { chinaDayStart } from '@tillora/protocol';
import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { PostgresAdapter, sql, type SelectQueryBuilder } from 'kysely';
import type { Db } from '../db/connect';
import type { Database, SmsCode } from '../db/schema';
import { Refusal } from './refusal';

/**
 * Sign-in codes (`loginsendVerificationCode`), account-action codes (`sendVerificationCode`) and
 * bank-card payment codes (sent to the card's reserved phone by `pubPay`).
 */
export type SmsPurpose = 'login' | 'account' | 'payment';

const dayMs = 24 * 3_600_000;

export const smsRules = {
  codeLifetimeMs: 300_000,
  maxWrongTries: 5,
  /** The resend gap after the first unused code; each further unused code in a row adds as much. */
  resendGapMs: 60_000,
  /**
   * The gap never grows past the code's lifetime: whoever asked, the number's holder either has a
   * live code on the phone or may ask for one, so nobody can lock a number out by asking for it.
   */
  maxResendGapMs: 300_000,
  /** Unused codes one client address may have sent to one number in a (China) day. */
  dailyUnusedPerAddressAndNumber: 10,
  addressWindowMs: 3_600_000,
  /** Old rows are swept after this long; every limit looks back less far. */
  keepMs: 2 * 24 * 3_600_000,
  /** A provider that has not taken the message by then has failed it. */
  deliveryTimeoutMs: 10_000,
} as const;

export const deliveryFailedMessage = '验证码发送失败，请稍后再试';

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
  /** How long a delivery may take before it counts as failed; `smsRules.deliveryTimeoutMs` unless set. */
  readonly timeoutMs?: number;
}

export interface SendRequest {
  phone: string;
  purpose: SmsPurpose;
  clientAddress: string;
  now: number;
  /** Codes one client address may ask for in an hour. */
  hourlyPerAddress: number;
}

/**
 * Makes a new six-digit code for the number and purpose, stores only its salted hash, and delivers it.
 * Refused (with its own message) inside the resend gap of an unused code, past the daily figure of
 * the address for that number, or past the hourly cap of the client address.
 *
 * The limits are there against flooding a phone and spending SMS money, without handing anyone a
 * way to lock a number out of sign-in:
 * - per number (and purpose), whoever asks: a resend gap that grows by 60 s with every unused code
 *   in a row, up to the code's five-minute lifetime, and is lifted by a used code. A flood from any
 *   number of addresses gets one code per five minutes at most; the holder of the number meanwhile
 *   has the code just sent, or may ask for one.
 * - per address and number: ten unused codes a (China) day. Used codes do not count, since only
 *   the holder of the phone can use them.
 * - per address: `hourlyPerAddress` codes an hour, whatever the numbers: the real limit of what one
 *   client can spend.
 */
export async function sendCode(db: Db, transport: SmsTransport, request: SendRequest): Promise<void> {
  const { phone, purpose, clientAddress, now } = request;
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  const stored = await db.transaction().execute(async (trx) => {
    await lockNumber(trx, phone, now);
    await lockAddress(trx, clientAddress);
    await assertMaySend(trx, request);
    const salt = randomBytes(16).toString('hex');
    const row = await trx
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
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx.updateTable('sms_numbers').set({ last_sent_at: now }).where('phone', '=', phone).execute();
    await trx
      .deleteFrom('sms_codes')
      .where('created_at', '<', now - smsRules.keepMs)
      .execute();
    return row;
  });
  // Delivered after the commit, so a slow provider never holds the database.
  const message = { phone, purpose, code, sentAt: now, expiresAt: now + smsRules.codeLifetimeMs };
  try {
    await deliverInTime(transport, message);
  } catch {
    // Not delivered (the provider refused, broke or did not answer in time): the code is withdrawn,
    // so it can never be used, holds no resend gap and counts against no limit, and the member may
    // ask again at once. A provider that delivers it late anyway delivers a dead code.
    await db.deleteFrom('sms_codes').where('id', '=', stored.id).execute();
    throw new Refusal(deliveryFailedMessage);
  }
}

/** The transport's delivery, failed when it takes longer than its time-out. */
async function deliverInTime(transport: SmsTransport, message: SmsMessage): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('SMS delivery timed out')),
      transport.timeoutMs ?? smsRules.deliveryTimeoutMs,
    );
  });
  try {
    await Promise.race([transport.deliver(message), late]);
  } finally {
    clearTimeout(timer);
  }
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

/** Advisory locks of SMS sends by client address, apart from every other lock the service takes. */
const addressLockClass = 7311;

/**
 * Holds the client address until the transaction ends, so two sends from one address to different
 * numbers, through any process, run one after the other and count each other's codes against the
 * hourly cap (else each reads the count before the other's code is in, and both pass). PostgreSQL:
 * a transaction's advisory lock on the address, always taken after the number's row, so the two
 * locks cannot wait on each other in a circle. SQLite runs one writing transaction at a time, and
 * this one writes first (the number's row).
 */
async function lockAddress(db: Db, clientAddress: string): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select pg_advisory_xact_lock(${addressLockClass}, hashtext(${clientAddress}))`.execute(db);
}

async function assertMaySend(db: Db, { phone, purpose, clientAddress, now, hourlyPerAddress }: SendRequest) {
  const gap = await resendGap(db, phone, purpose, now);
  if (gap > 0) throw new Refusal(`验证码已发送，请${Math.ceil(gap / 1000)}秒后再试`);
  const unusedToday = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('phone', '=', phone)
    .where('client_address', '=', clientAddress)
    .where('created_at', '>=', chinaDayStart(now))
    .where('consumed_at', 'is', null)
    .executeTakeFirstOrThrow();
  if (Number(unusedToday.count) >= smsRules.dailyUnusedPerAddressAndNumber) {
    throw new Refusal('该手机号今日获取验证码次数已达上限，请明天再试');
  }
  // A rolling hour: a code sent exactly an hour ago no longer counts.
  const hourAgo = now - smsRules.addressWindowMs + 1;
  const fromAddress = await db
    .selectFrom('sms_codes')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('client_address', '=', clientAddress)
    .where('created_at', '>=', hourAgo)
    .executeTakeFirstOrThrow();
  if (Number(fromAddress.count) >= hourlyPerAddress) throw new Refusal('获取验证码过于频繁，请稍后再试');
}

/**
 * How long the number must still wait for a new code of this purpose (0: it may have one now).
 * The newest code unused: 60 s for each unused code in a row in the last day, at most the code's
 * lifetime, from the newest one. A used code proves the number is the member's, so the next action
 * may ask for one at once (real-name verification, then the trade password).
 */
async function resendGap(db: Db, phone: string, purpose: SmsPurpose, now: number): Promise<number> {
  const recent = await db
    .selectFrom('sms_codes')
    .select(['created_at', 'consumed_at'])
    .where('phone', '=', phone)
    .where('purpose', '=', purpose)
    .where('created_at', '>', now - dayMs)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(smsRules.maxResendGapMs / smsRules.resendGapMs)
    .execute();
  const newest = recent[0];
  if (!newest || newest.consumed_at !== null) return 0;
  const unusedInRow = recent.findIndex((code) => code.consumed_at !== null);
  const count = unusedInRow === -1 ? recent.length : unusedInRow;
  const gap = Math.min(smsRules.resendGapMs * count, smsRules.maxResendGapMs);
  return Math.max(0, newest.created_at + gap - now);
}

function hashCode(code: string, salt: string): string {
  return createHmac('sha256', salt).update(code).digest('hex');
}

function matches(stored: Pick<SmsCode, 'code_hash' | 'salt'>, given: string): boolean {
  const expected = Buffer.from(stored.code_hash, 'hex');
  const actual = Buffer.from(hashCode(given, stored.salt), 'hex');
  return timingSafeEqual(expected, actual);
}
