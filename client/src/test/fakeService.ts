/**
 * A fake service for component tests: replaces `fetch`, answers operations by name, and records
 * what was sent. Unanswered operations get a failure envelope, so a missing reply shows up.
 */
import { onTestFinished, vi } from 'vitest';
import { operations, type Envelope, type OperationName } from '@tillora/protocol';
import { contractProblem } from './contract';

export interface SentRequest {
  /** The operation whose path and method were used; null for other addresses (uploads). */
  name: OperationName | null;
  method: string;
  path: string;
  query: Record<string, string>;
  /** The parsed JSON body of a post; the FormData of an upload. */
  body: unknown;
  headers: Record<string, string>;
}

/** A reply body (usually an envelope; any object will do), a raw reply (status and text), or a function of the request giving either. */
type Body = Partial<Envelope> & Record<string, unknown>;
type Raw = { status: number; text: string };
export type FakeReply = Body | Raw | ((request: SentRequest) => Body | Raw | Promise<Body | Raw>);

const offContractReplies = new WeakSet<object>();

/** Marks a reply that leaves the reply schema on purpose, to show that a screen copes with it. */
export function offContract<T extends Body>(reply: T): T {
  offContractReplies.add(reply);
  return reply;
}

function isRaw(reply: unknown): reply is Raw {
  return typeof reply === 'object' && reply !== null && 'text' in reply && 'status' in reply;
}

function operationAt(path: string, method: string): OperationName | null {
  const matches = operations.filter((op) => op.path === path && op.method.toUpperCase() === method);
  // Two names share one path; the one the screens call answers.
  const called = matches.find((op) => !('caller' in op)) ?? matches[0];
  return called?.name ?? null;
}

export function fakeService(replies: Partial<Record<OperationName | 'upload', FakeReply>> = {}) {
  const sent: SentRequest[] = [];
  const answers = new Map<string, FakeReply>(Object.entries(replies));
  // A successful reply must keep the operation's reply schema; a raw reply may be anything.
  const broken = new Set<string>();
  onTestFinished(() => {
    if (broken.size > 0) throw new Error([...broken].join('\n'));
  });

  const fetch = vi.fn(async (input: string | URL, init: RequestInit = {}) => {
    const url = new URL(String(input), 'http://localhost');
    const method = (init.method ?? 'GET').toUpperCase();
    const isForm = init.body instanceof FormData;
    const request: SentRequest = {
      name: operationAt(url.pathname, method),
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: isForm ? init.body : init.body === undefined ? undefined : JSON.parse(String(init.body)),
      headers: { ...(init.headers as Record<string, string>) },
    };
    sent.push(request);
    const key = request.name ?? (url.pathname.endsWith('/common/uploadFileUrl') ? 'upload' : url.pathname);
    const answer = answers.get(key);
    const reply = typeof answer === 'function' ? await answer(request) : answer;
    if (isRaw(reply)) return new Response(reply.text, { status: reply.status });
    const checked = request.name && reply && !offContractReplies.has(reply) && Number(reply.code) === 0;
    const problem = checked && contractProblem(request.name!, reply.data);
    if (problem) broken.add(problem);
    return new Response(JSON.stringify(reply ?? { code: -1, msg: `no fake reply for ${key}` }), {
      status: 200,
    });
  });
  vi.stubGlobal('fetch', fetch);

  return {
    sent,
    fetch,
    /** Sets or replaces the reply of an operation. */
    answer(name: OperationName | 'upload', reply: FakeReply) {
      answers.set(name, reply);
    },
    /** The requests sent for one operation. */
    calls(name: OperationName): SentRequest[] {
      return sent.filter((r) => r.name === name);
    },
  };
}
