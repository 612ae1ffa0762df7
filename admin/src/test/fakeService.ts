/**
 * A fake operator API for screen tests: answers by row (`'POST /operator/goods/sale'`), records
 * what each call sent, and checks every successful answer against the row's reply schema, so a
 * fixture cannot drift from what the service sends.
 */
import { staffOperations, type StaffInput, type StaffPath, type StaffReply } from '@tillora/protocol';
import type { Transport, WireReply, WireRequest } from '../app/api';
import { schemaProblem } from './contract';

/**
 * A null answer is handed back to the caller as it is, with no schema check.
 */
type Answer = WireReply | null;
type Handler<P extends StaffPath> = (input: StaffInput<P>) => Answer | Promise<Answer>;

export interface SentCall {
  operation: StaffPath;
  input: Record<string, unknown>;
  headers: Record<string, string>;
}

/**
 * Naming the row, as in `ok<'GET /operator/session'>(...)`, lets the compiler check `data` against
 * that row; the transport checks it again at run time.
 */
export function ok<P extends StaffPath>(data: StaffReply<P>): WireReply {
  return { status: 200, body: { code: 0, msg: '操作成功', data } };
}

/**
 * A refusal still travels with HTTP 200. Its nonzero `code` is what marks it, and what keeps the
 * transport from checking it against the reply schema.
 */
export function refused(msg: string, code = 40001): WireReply {
  return { status: 200, body: { code, msg } };
}

/**
 * `code` here is the HTTP status, not the code in the body: 401 carries 40003 and every other
 * status carries 40300.
 */
export function status(code: number, msg: string): WireReply {
  return { status: code, body: { code: code === 401 ? 40003 : 40300, msg } };
}

function inputOf(request: WireRequest): Record<string, unknown> {
  if (request.method === 'GET') {
    // The base address only lets a relative URL parse. Query values stay strings, so `?page=2` is
    // recorded as `{ page: '2' }`, and a repeated key keeps its last value.
    const query = new URL(request.url, 'http://console.test').searchParams;
    return Object.fromEntries(query.entries());
  }
  if (typeof request.body === 'string') return JSON.parse(request.body) as Record<string, unknown>;
  // Of an upload only the `file` field is recorded.
  if (request.body instanceof FormData) return { file: request.body.get('file') };
  return {};
}

export class FakeService {
  readonly calls: SentCall[] = [];
  private readonly handlers = new Map<StaffPath, Handler<StaffPath>>();

  /** Answers a row with a handler, or always with the same reply. */
  on<P extends StaffPath>(operation: P, answer: Handler<P> | Answer): this {
    // A fixed reply is the same object on every call. Calling `on` again for a row replaces its
    // earlier answer, even after the console is mounted, because the handler is looked up per
    // call.
    const handler = typeof answer === 'function' ? answer : () => answer;
    // One map holds handlers with different input types, so the link between a row and its input
    // is kept by the signature of `on` and not by the map.
    this.handlers.set(operation, handler as unknown as Handler<StaffPath>);
    return this;
  }

  has(operation: StaffPath): boolean {
    return this.handlers.has(operation);
  }

  /** What the calls to one row sent, in order. */
  sent(operation: StaffPath): Record<string, unknown>[] {
    return this.calls.filter((call) => call.operation === operation).map((call) => call.input);
  }

  /**
   * An arrow property keeps `this` when `service.transport` is passed on as a bare function.
   */
  readonly transport: Transport = async (request) => {
    const path = new URL(request.url, 'http://console.test').pathname;
    const operation = `${request.method} ${path}` as StaffPath;
    if (!(operation in staffOperations)) throw new Error(`no such operator path: ${operation}`);
    const input = inputOf(request);
    // Recorded before the handler is looked up, so a call without an answer or with a failing one
    // still shows in `sent`.
    this.calls.push({ operation, input, headers: request.headers });
    const handler = this.handlers.get(operation);
    if (!handler) throw new Error(`the fake service has no answer for ${operation}`);
    const answer = await handler(input as never);
    const body = answer?.body as { code?: number; data?: unknown } | undefined;
    if (answer && answer.status === 200 && body?.code === 0) {
      const schema = staffOperations[operation].reply;
      // A success without `data` is checked as null, so it passes only where the row's schema
      // accepts null.
      const data = body.data === undefined ? null : body.data;
      const problem = schemaProblem(schema, data);
      if (problem) throw new Error(`${operation} reply breaks its schema: ${problem}`);
    }
    return answer;
  };
}
