/**
 * The one request function through which every service operation and every upload is sent. A call
 * never rejects: it settles with the reply's envelope, or with `noReply` when no reply arrived.
 * Toasts and navigation stay out of it, except the return to the Login screen when the service
 * answers 10000.
 */
import { Codes, idempotencyKeyHeader, type Envelope } from '@tillora/protocol';
import { serviceBase } from './config';
import { takeEarlyReply, untilAborted } from './earlyReads';
import { reLaunch } from './navigation';
import { isOnline, whenOnline } from './platform/network';
import { LOGIN_PATH } from './routes';
import { sessionToken } from './session';

export const REQUEST_TIMEOUT_MS = 60000;

/** The waits before the second and the third try of a request that may be sent again. */
export const RETRY_DELAYS_MS = [1000, 3000] as const;

/** How long a keyed call waits for the connection to come back before each try again. */
export const OFFLINE_WAIT_MS = 60000;

/**
 * Whether a request may be sent again when no reply came: `read` for one that only reads (sent
 * again after a network failure or time-out while the phone is online, and given up at once
 * offline, where the screen keeps what it shows); `keyed` for a money call that carries its key
 * (sent again with the same key, waiting for the connection to come back, since the service
 * answers a repeat of the key with the first answer). Anything else is sent once.
 */
export interface SendOptions {
  resend?: 'read' | 'keyed';
  /** The key of a keyed call, one per tap: the same on every try. */
  key?: string;
}

/** What a call settles with when no reply arrived (no network, 60000 ms time-out, TLS failure). */
export interface NoReply {
  readonly noReply: true;
}

export const noReply: NoReply = Object.freeze({ noReply: true });

/** A call's outcome: the reply's envelope, or no reply at all. */
export type Outcome<T = unknown> = Envelope<T> | NoReply;

export function isNoReply(outcome: unknown): outcome is NoReply {
  return outcome === noReply;
}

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
export function isOk<T>(reply: Outcome<T>): reply is Envelope<T> & { data: T } {
  return !isNoReply(reply) && codeOf(reply) === Codes.ok;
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
 * Sends one request: fields as a query ("get") or a JSON body, or a picture form as multipart.
 * Settles with the parsed body whatever the HTTP status: a reply that is not JSON settles as its
 * text, so it carries no `code` and every caller takes it as a failure. When no reply arrives it
 * settles with `noReply` (after the tries again that `options` allow).
 */
export async function request<T = unknown>(
  path: string,
  method: string,
  payload?: Fields | FormData,
  options: SendOptions = {},
): Promise<Outcome<T>> {
  for (let tries = 1; ; tries += 1) {
    const outcome = await sendOnce<T>(path, method, payload, options.key);
    if (!isNoReply(outcome) || !options.resend || tries > RETRY_DELAYS_MS.length) return outcome;
    if (!isOnline()) {
      if (options.resend === 'read') return outcome;
      if (!(await whenOnline(OFFLINE_WAIT_MS))) return outcome;
      continue; // the connection is back: no reason to wait any longer
    }
    await new Promise((resolve) => setTimeout(resolve, RETRY_DELAYS_MS[tries - 1]));
  }
}

async function sendOnce<T>(
  path: string,
  method: string,
  payload: Fields | FormData | undefined,
  key: string | undefined,
): Promise<Outcome<T>> {
  const verb = method.toUpperCase();
  const isForm = payload instanceof FormData;
  const isQuery = verb === 'GET' && !isForm;
  const headers: Record<string, string> = { Authorization: sessionToken() };
  // A form names its own multipart boundary in its content type.
  if (!isForm) headers['Content-Type'] = 'application/json';
  if (key) headers[idempotencyKeyHeader] = key;
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new DOMException('timed out', 'TimeoutError')),
    REQUEST_TIMEOUT_MS,
  );
  try {
    const address = `${path}${isQuery ? queryText(payload) : ''}`;
    const body = isForm ? payload : isQuery ? undefined : JSON.stringify(payload ?? {});
    // A read the page already sent while the app loaded is answered by that reply.
    const early =
      isForm || key
        ? null
        : takeEarlyReply(verb, address, body as string | undefined, headers.Authorization ?? '');
    let text = early && (await untilAborted(early, timeout.signal).catch(() => null));
    // The early reply did not come in time: the call has no reply, as any other would.
    if (early && text === null && timeout.signal.aborted) return noReply;
    text ??= await (
      await fetch(`${serviceBase}${address}`, { method: verb, headers, body, signal: timeout.signal })
    ).text();
    const envelope = parseBody(text) as Envelope<T>;
    if (codeOf(envelope) === Codes.signInRequired) returnToLogin();
    return envelope;
  } catch {
    return noReply;
  } finally {
    clearTimeout(timer);
  }
}
