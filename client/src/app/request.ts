/**
 * The one request function through which every service operation is sent. Toasts and navigation
 * stay out of it, except the return to the Login screen when the service answers 10000.
 */
import { Codes, type Envelope } from '@tillora/protocol';
import { serviceBase } from './config';
import { reLaunch } from './navigation';
import { LOGIN_PATH } from './routes';
import { sessionToken } from './session';

export const REQUEST_TIMEOUT_MS = 60000;

export type FieldValue = string | number | boolean | null | undefined | readonly unknown[] | object;
export type Fields = Readonly<Record<string, FieldValue>>;

/** `code` as a number; null when the reply carries none (or is not an object at all). */
export function codeOf(reply: unknown): number | null {
  if (typeof reply !== 'object' || reply === null) return null;
  const code = (reply as { code?: unknown }).code;
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && code.trim() !== '') return Number(code);
  return null;
}

/** Success: `code` compared as a number is 0. */
export function isOk<T>(reply: Envelope<T>): reply is Envelope<T> & { data: T } {
  return codeOf(reply) === Codes.ok;
}

// At most one return to the Login screen is scheduled in any 4000 ms.
let relaunchGateOpen = true;

function returnToLogin(): void {
  if (!relaunchGateOpen) return;
  relaunchGateOpen = false;
  setTimeout(() => reLaunch(LOGIN_PATH), 1000);
  setTimeout(() => (relaunchGateOpen = true), 4000);
}

function queryText(fields: Fields | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields ?? {})) {
    if (value === undefined) continue;
    params.append(
      key,
      typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value ?? ''),
    );
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}

/** The body as JSON, or as the text itself when it is not JSON (an HTML error page, say). */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * Sends one operation and settles with the parsed body, whatever the HTTP status: a reply that is
 * not JSON settles as its text, so it carries no `code` and every caller takes it as a failure.
 * Rejects only when no reply arrives (no network, 60000 ms time-out); nobody reports that.
 */
export async function request<T = unknown>(
  path: string,
  method: string,
  fields?: Fields,
): Promise<Envelope<T>> {
  const verb = method.toUpperCase();
  const isQuery = verb === 'GET';
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new DOMException('timed out', 'TimeoutError')),
    REQUEST_TIMEOUT_MS,
  );
  try {
    const reply = await fetch(`${serviceBase}${path}${isQuery ? queryText(fields) : ''}`, {
      method: verb,
      headers: { Authorization: sessionToken(), 'Content-Type': 'application/json' },
      body: isQuery ? undefined : JSON.stringify(fields ?? {}),
      signal: timeout.signal,
    });
    const envelope = parseBody(await reply.text()) as Envelope<T>;
    if (codeOf(envelope) === Codes.signInRequired) returnToLogin();
    return envelope;
  } finally {
    clearTimeout(timer);
  }
}
