/**
 * The one request function of the console. Every call settles (never rejects) with either the
 * reply's data or a failure carrying the message to show: the service's own `msg` on a refusal,
 * "没有权限" when the role may not, a plain network message when no reply came. A 401 ends the
 * session here and sends the staff member to the sign-in screen (through the handler the router
 * installs), so no screen has to.
 */
import { idempotencyKeyHeader, newRequestKey } from '@tillora/protocol';
import { endSession, session } from './session';

export type Query = Readonly<Record<string, string | number | boolean | null | undefined>>;

export interface WireRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
}

export interface WireReply {
  status: number;
  body: unknown;
}

/** Sends one request; null when no reply arrived at all. Swapped for a fake in tests. */
export type Transport = (request: WireRequest) => Promise<WireReply | null>;

export type Outcome<T> =
  { ok: true; data: T; msg: string } | { ok: false; status: number | null; code: number | null; msg: string };

export const noReplyMessage = '网络异常，请检查网络后重试';
export const forbiddenMessage = '没有权限';
export const signedOutMessage = '登录已失效，请重新登录';
const unreadableMessage = '服务返回了无法识别的内容';

export const REQUEST_TIMEOUT_MS = 30000;

/**
 * Waits before a change that got no reply is sent again. It goes with the same key, so the
 * service makes it once even when the first one did arrive and only its reply was lost.
 */
export const RESEND_DELAYS_MS = [1000, 3000];

const fetchTransport: Transport = async (request) => {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), REQUEST_TIMEOUT_MS);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      signal: controller.signal,
      credentials: 'same-origin',
    });
    const text = await response.text();
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // Not JSON (a proxy's error page): read as a reply without an envelope below.
    }
    return { status: response.status, body };
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
};

let transport: Transport = fetchTransport;
let onSignedOut: () => void = () => {};

/** Puts a transport in place (tests); answers the function that restores the previous one. */
export function useTransport(next: Transport): () => void {
  const previous = transport;
  transport = next;
  return () => (transport = previous);
}

/** What happens after a 401 cleared the session (the router sends the staff member to sign in). */
export function whenSignedOut(handler: () => void): void {
  onSignedOut = handler;
}

function withQuery(path: string, query: Query | undefined): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query ?? {})) {
    if (value === undefined || value === null || value === '') continue;
    params.append(key, String(value));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

function headers(json: boolean): Record<string, string> {
  const result: Record<string, string> = { Accept: 'application/json' };
  if (json) result['Content-Type'] = 'application/json';
  const token = session.value?.token;
  if (token) result.Authorization = `Bearer ${token}`;
  return result;
}

async function send<T>(request: WireRequest): Promise<Outcome<T>> {
  const reply = await transport(request);
  if (reply === null) return { ok: false, status: null, code: null, msg: noReplyMessage };
  const body = reply.body as { code?: unknown; msg?: unknown; data?: unknown } | null;
  const envelope = typeof body === 'object' && body !== null && typeof body.code === 'number';
  const msg = envelope && typeof body.msg === 'string' && body.msg ? body.msg : '';
  if (reply.status === 401) {
    const hadSession = session.value !== null;
    endSession();
    if (hadSession) onSignedOut();
    return {
      ok: false,
      status: 401,
      code: envelope ? (body.code as number) : null,
      msg: msg || signedOutMessage,
    };
  }
  if (reply.status === 403) {
    return {
      ok: false,
      status: 403,
      code: envelope ? (body.code as number) : null,
      msg: msg || forbiddenMessage,
    };
  }
  if (!envelope) return { ok: false, status: reply.status, code: null, msg: unreadableMessage };
  if (body.code !== 0) {
    return { ok: false, status: reply.status, code: body.code as number, msg: msg || unreadableMessage };
  }
  return { ok: true, data: body.data as T, msg };
}

/** A read: the fields go in the query; empty ones are left out. */
export function get<T>(path: string, query?: Query): Promise<Outcome<T>> {
  return send<T>({ method: 'GET', url: withQuery(path, query), headers: headers(false) });
}

/** A change: the fields go in a JSON body, with a key of its own; sent again after no reply. */
export async function post<T>(path: string, body: object = {}): Promise<Outcome<T>> {
  const request: WireRequest = {
    method: 'POST',
    url: path,
    headers: { ...headers(true), [idempotencyKeyHeader]: newRequestKey() },
    body: JSON.stringify(body),
  };
  let outcome = await send<T>(request);
  for (const delay of RESEND_DELAYS_MS) {
    if (outcome.ok || outcome.status !== null) break;
    await new Promise((resolve) => setTimeout(resolve, delay));
    outcome = await send<T>(request);
  }
  return outcome;
}

/** A picture upload as a multipart form with one `file` part. */
export function upload<T>(path: string, file: Blob, name: string): Promise<Outcome<T>> {
  const form = new FormData();
  form.append('file', file, name);
  return send<T>({ method: 'POST', url: path, headers: headers(false), body: form });
}
