import { createHash } from 'node:crypto';
import type { Db } from '../db/connect';
import { Refusal, RefusalCode } from './refusal';

/**
 * Staff changes sent with a key run once per actor and key: the key's row is written in the
 * change's own transaction, before the change, and its answer beside the change's audit row. A
 * repeat sent while the first runs waits on the key's unique index until the first commits and
 * then reads its answer; a change that is refused or fails rolls its key back with it, so a
 * repeat runs afresh.
 */

/** How long an answer is kept for its key. */
export const staffKeyLifetimeMs = 24 * 60 * 60 * 1000;
const keyPattern = /^[A-Za-z0-9_-]{8,64}$/;

export const badStaffKeyMessage = '请求标识格式不正确';
export const staffKeyReusedMessage = '请求标识已用于另一请求';

/** JSON with every object's keys in order, so equal fields print alike. */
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

/** Checks a key's form; null when none was sent. */
export function readStaffKey(value: unknown): string | null {
  if (value === undefined) return null;
  if (typeof value !== 'string' || !keyPattern.test(value))
    throw new Refusal(badStaffKeyMessage, RefusalCode.invalidInput);
  return value;
}

/**
 * Reserves the key for this change in the transaction: answers the reservation's id, or the
 * first answer kept for the key (the same path and fields only: another change under a used key
 * is refused).
 */
export async function reserveStaffKey(
  trx: Db,
  request: { actor: string; key: string; action: string; fields: unknown; now: number },
): Promise<{ id: number } | { reply: string }> {
  const print = createHash('sha256')
    .update(`${request.action}\n${canonical(request.fields)}`)
    .digest('hex');
  await trx
    .deleteFrom('staff_request_keys')
    .where('actor', '=', request.actor)
    .where('created_at', '<', request.now - staffKeyLifetimeMs)
    .execute();
  const reserved = await trx
    .insertInto('staff_request_keys')
    .values({
      actor: request.actor,
      request_key: request.key,
      fingerprint: print,
      reply: '',
      created_at: request.now,
    })
    .onConflict((conflict) => conflict.columns(['actor', 'request_key']).doNothing())
    .returning('id')
    .executeTakeFirst();
  if (reserved) return { id: Number(reserved.id) };
  const first = await trx
    .selectFrom('staff_request_keys')
    .select(['fingerprint', 'reply'])
    .where('actor', '=', request.actor)
    .where('request_key', '=', request.key)
    .executeTakeFirstOrThrow();
  if (first.fingerprint !== print) throw new Refusal(staffKeyReusedMessage, RefusalCode.invalidInput);
  return { reply: first.reply };
}

export async function keepStaffReply(trx: Db, id: number, reply: unknown): Promise<void> {
  await trx
    .updateTable('staff_request_keys')
    .set({ reply: JSON.stringify(reply) })
    .where('id', '=', id)
    .execute();
}
