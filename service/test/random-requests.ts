import type { LightMyRequestResponse } from 'fastify';

// What the random-body suites share: how a body goes into a query, and how a reply is judged.

/** Internal words that must never reach a member or the console: stack frames, error names, database texts. */
const internal =
  /\n\s+at |at .+:\d+:\d+|node_modules|\.ts\b|Error\b|error\b|SQLITE|sqlite|postgres|syntax|constraint|relation|column|undefined|NaN|\bnull\b|Cannot |is not|stack/i;

export interface Envelope {
  code: number;
  msg: string;
}

/**
 * A reply's envelope, or what is wrong with it: a server failure, a body that is no envelope, a
 * refusal with internal text or without a Chinese message.
 */
export function envelopeOf(response: LightMyRequestResponse): Envelope | string {
  if (response.statusCode >= 500) return `status ${response.statusCode}: ${response.body.slice(0, 300)}`;
  let envelope: { code?: unknown; msg?: unknown };
  try {
    envelope = JSON.parse(response.body);
  } catch {
    return `not JSON: ${response.body.slice(0, 200)}`;
  }
  if (typeof envelope.code !== 'number' || typeof envelope.msg !== 'string')
    return `no envelope: ${response.body.slice(0, 200)}`;
  if (envelope.code !== 0 && internal.test(envelope.msg)) return `internal text in msg: ${envelope.msg}`;
  if (envelope.code !== 0 && !/[\u4e00-\u9fff]/.test(envelope.msg)) return `msg not Chinese: ${envelope.msg}`;
  return { code: envelope.code, msg: envelope.msg };
}

/** Fields as a query string, a list as its field repeated ("" for no fields). */
export function queryOf(fields: Record<string, unknown>): string {
  const pairs: string[] = [];
  for (const [name, value] of Object.entries(fields))
    for (const one of Array.isArray(value) ? value : [value])
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(one))}`);
  return pairs.length > 0 ? `?${pairs.join('&')}` : '';
}
