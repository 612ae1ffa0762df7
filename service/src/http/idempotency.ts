import { createHash } from 'node:crypto';
import { idempotencyKeyHeader, type OperationName } from '@tillora/protocol';
import type { FastifyRequest } from 'fastify';
import type { Db } from '../db/connect';
import { Refusal, RefusalCode } from '../domain/refusal';
import { fail, type Envelope } from './envelope';

/** What a key may look like: the app sends a random UUID; anything of this shape is taken. */
const keyPattern = /^[A-Za-z0-9_-]{8,64}$/;

/** How long a first answer is kept for its key. */
export const requestKeyLifetimeMs = 24 * 60 * 60 * 1000;

/** How long a repeat waits for the first request of its key, still running, to answer. */
export const repeatWaitMs = 5000;
const repeatPollMs = 50;

export const badKeyMessage = '请求标识格式不正确';
export const keyReusedMessage = '请求标识已用于另一请求';
export const stillRunningMessage = '请求正在处理，请稍后查看结果';

/**
 * The request's key: null when it sends none (builds of the app older than the keys, which run
 * as before); a key of the wrong shape is refused before anything runs.
 */
export function requestKey(request: FastifyRequest): string | null {
  const value = request.headers[idempotencyKeyHeader.toLowerCase()];
  if (value === undefined) return null;
  if (typeof value !== 'string' || !keyPattern.test(value)) {
    throw new Refusal(badKeyMessage, RefusalCode.invalidInput);
  }
  return value;
}

/** JSON with the keys of every object in order, so equal fields hash alike whatever their order. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>)
      .filter(([, field]) => field !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([key, field]) => `${JSON.stringify(key)}:${canonical(field)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export function fingerprint(name: OperationName, input: unknown): string {
  return createHash('sha256')
    .update(`${name}\n${canonical(input)}`)
    .digest('hex');
}

interface Keyed {
  db: Db;
  memberId: number;
  key: string;
  name: OperationName;
  input: unknown;
  now: number;
}

/**
 * Runs `run` once per member and key and answers every repeat of the key with the first answer.
 *
 * The key's row is reserved before the operation runs, in a statement of its own, so two requests
 * with one key sent at the same time cannot both run: the second finds the row and waits for the
 * first to answer. The operation's own writes stay in its own transaction; the answer is filled
 * in once it is known. A refusal is an answer like any other and is kept (the same request would
 * be refused the same). An unexpected failure rolled the operation back, so the reservation is
 * given up and a repeat runs it afresh.
 */
export async function oncePerKey<T>(keyed: Keyed, run: () => Promise<Envelope<T>>): Promise<Envelope<T>> {
  const { db, memberId, key, now } = keyed;
  const print = fingerprint(keyed.name, keyed.input);
  await db
    .deleteFrom('request_keys')
    .where('member_id', '=', memberId)
    .where('created_at', '<', now - requestKeyLifetimeMs)
    .execute();
  const deadline = Date.now() + repeatWaitMs;
  let reserved: { id: number } | undefined;
  for (;;) {
    reserved = await db
      .insertInto('request_keys')
      .values({ member_id: memberId, request_key: key, fingerprint: print, reply: null, created_at: now })
      .onConflict((conflict) => conflict.columns(['member_id', 'request_key']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (reserved) break;
    const first = await firstAnswer<T>(db, memberId, key, print, deadline);
    // Null: given up by a failure of the first request meanwhile, so this one may run it.
    if (first) return first;
  }

  let answer: Envelope<T>;
  try {
    answer = await run();
  } catch (error) {
    if (!(error instanceof Refusal)) {
      // Best effort: with the database gone the row stays reserved, and a repeat is told the
      // request is still running rather than risk running it twice.
      await db
        .deleteFrom('request_keys')
        .where('id', '=', reserved.id)
        .execute()
        .catch(() => undefined);
      throw error;
    }
    answer = fail(error.code, error.message);
  }
  await db
    .updateTable('request_keys')
    .set({ reply: JSON.stringify(answer) })
    .where('id', '=', reserved.id)
    .execute();
  return answer;
}

/**
 * The answer kept for a key already used, once the request that reserved it has answered; null
 * when that request failed and gave the key up.
 */
async function firstAnswer<T>(
  db: Db,
  memberId: number,
  key: string,
  print: string,
  deadline: number,
): Promise<Envelope<T> | null> {
  for (;;) {
    const row = await db
      .selectFrom('request_keys')
      .select(['fingerprint', 'reply'])
      .where('member_id', '=', memberId)
      .where('request_key', '=', key)
      .executeTakeFirst();
    if (!row) return null;
    if (row.fingerprint !== print) throw new Refusal(keyReusedMessage, RefusalCode.invalidInput);
    if (row.reply !== null) return JSON.parse(row.reply) as Envelope<T>;
    // Still running (or cut off by a restart before it answered): the member is told to look.
    if (Date.now() >= deadline) throw new Refusal(stillRunningMessage);
    await new Promise((resolve) => setTimeout(resolve, repeatPollMs));
  }
}
