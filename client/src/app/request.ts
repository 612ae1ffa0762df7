/**
 * The one request function through which every service operation and every upload is sent. A call
 * never rejects: it settles with the reply's envelope, or with `noReply` when no reply arrived.
 * Toasts and navigation stay out of it, except the return to the Login screen when the service
 * answers 10000.
 */
import { Codes, type Envelope } from '@tillora/protocol';
import { serviceBase } from './config';
import { reLaunch } from './navigation';
import { LOGIN_PATH } from './routes';
import { sessionToken } from './session';

export const REQUEST_TIMEOUT_MS = 60000;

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
 * settles with `noReply`, which nobody reports.
 */
export async function request<T = unknown>(
  path: string,
  method: string,
  payload?: Fields | FormData,
): Promise<Outcome<T>> {
  const verb = method.toUpperCase();
  const isForm = payload instanceof FormData;
  const isQuery = verb === 'GET' && !isForm;
  const headers: Record<string, string> = { Authorization: sessionToken() };
  // A form names its own multipart boundary in its content type.
  if (!isForm) headers['Content-Type'] = 'application/json';
  const timeout = new AbortController();
  const timer = setTimeout(
    () => timeout.abort(new DOMException('timed out', 'TimeoutError')),
    REQUEST_TIMEOUT_MS,
  );
  try {
    const reply = await fetch(`${serviceBase}${path}${isQuery ? queryText(payload) : ''}`, {
      method: verb,
      headers,
      body: isForm ? payload : isQuery ? undefined : JSON.stringify(payload ?? {}),
      signal: timeout.signal,
    });
    const envelope = parseBody(await reply.text()) as Envelope<T>;
    if (codeOf(envelope) === Codes.signInRequired) returnToLogin();
    return envelope;
  } catch {
    return noReply;
  } finally {
    clearTimeout(timer);
  }
}
