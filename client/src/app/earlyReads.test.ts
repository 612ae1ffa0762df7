/*
 * Holds the table of early reads to what the screens really send, and checks how a kept reply is
 * handed out. The first suite mounts each screen of the table against a fake service and looks for
 * its listed reads among the recorded requests. The second lays replies under the global key where
 * the page's script would leave them, then takes them directly or through `call`. The global is
 * removed after each test, since a leftover reply could be taken in place of a request.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { operation, type OperationName } from '@tillora/protocol';
import { fakeService, mountPage } from '@/test/harness';
import { call } from './catalogue';
import { REQUEST_TIMEOUT_MS } from './request';
import { saveSignIn } from './session';
import { earlyReads, earlyReadsFreshMs, earlyReadsGlobal, takeEarlyReply } from './earlyReads';

const holder = globalThis as Record<string, unknown>;
/**
 * Without `eager` each value is a function that loads its screen, so a screen's code is loaded
 * only when its case runs.
 */
const screens = import.meta.glob<{ default: Component }>('../pages/*/index.vue');

afterEach(() => {
  delete holder[earlyReadsGlobal];
});

/**
 * Replaces the whole map, so entries from an earlier call in the same test are gone. Each text
 * becomes a resolved promise because `takeEarlyReply` hands out the promise itself.
 */
function sentEarly(entries: Record<string, { token: string; text: string }>): void {
  holder[earlyReadsGlobal] = Object.fromEntries(
    Object.entries(entries).map(([key, { token, text }]) => [key, { token, text: Promise.resolve(text) }]),
  );
}

describe('the early reads of each screen', () => {
  const query: Record<string, string> = { id: '9', cartonsGoodsId: '9', carid: '[12,15]', tatpice: '24.80' };
  const fromQuery = (value: string | number) => {
    if (typeof value !== 'string') return value;
    const text = query[value.slice(1)] ?? '';
    if (value.startsWith(':')) return text;
    if (value.startsWith('#')) return Number(text);
    if (value.startsWith('@')) return JSON.parse(text) as unknown;
    return value;
  };

  // Replies for the reads that another read follows: the follower takes its values from them.
  const followed: Partial<Record<OperationName, { code: number; data: unknown }>> = {
    getTypeList: { code: 0, data: [{ typeId: 4, typeName: '米面粮油' }] },
  };
  // Walks the path one key at a time: "$0.typeId" takes element 0 of `data`, then its `typeId`,
  // giving 4. A missing step yields undefined instead of throwing.
  const fromReply = (reply: { data: unknown } | undefined, value: unknown) => {
    if (typeof value !== 'string' || !value.startsWith('$')) return value;
    return value
      .slice(1)
      .split('.')
      .reduce<unknown>((at, key) => (at as Record<string, unknown> | undefined)?.[key], reply?.data);
  };

  it.each(Object.entries(earlyReads))(
    'should be what the screen %s sends as it opens, fields and all',
    async (screen, reads) => {
      // The service and the sign-in must be in place before the mount, because the screen sends
      // its reads as it opens.
      const service = fakeService(followed);
      saveSignIn('a-token');
      const page = (await screens[`../pages/${screen}/index.vue`]!()).default;
      mountPage(page, { url: `/pages/${screen}/index?${new URLSearchParams(query)}` });
      await flushPromises();
      // Bodies are compared as JSON text, not as objects: an early reply is found by its exact
      // body text, so the same fields in another order would miss it.
      const sent = service.sent.map((request) => ({
        name: request.name,
        method: request.method,
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        query: request.query,
      }));
      // Signed in, the screen sends every early read; the guest-only case is the script's.
      const all = reads.flatMap((read) => (read.then ? [read, { ...read.then, after: read.name }] : [read]));
      for (const read of all) {
        const { method } = operation(read.name);
        // A follower needs a canned reply of the read before it, or its "$" fields would have no
        // value to compare.
        const source = 'after' in read ? followed[read.after] : undefined;
        if ('after' in read) expect(source, `a reply of ${read.after} for the test`).toBeDefined();
        const fields = Object.fromEntries(
          Object.entries(read.fields ?? {}).map(([key, value]) => [key, fromReply(source, fromQuery(value))]),
        );
        // Other requests of the screen do not fail the case; only a listed read that is absent
        // does. A POST without fields is expected to carry "{}", a GET no body at all.
        expect(sent).toContainEqual({
          name: read.name,
          method: method.toUpperCase(),
          body: method.toUpperCase() === 'GET' ? undefined : JSON.stringify(fields),
          query: {},
        });
      }
    },
  );
});

describe('takeEarlyReply', () => {
  // Method, path and body joined by spaces. A read without a body therefore ends in a space, as
  // the `leaderIdentity` keys below do.
  const key = 'POST /weixin/user/getUserInfo {}';

  // The page has just opened: a loaded run reaches these tests well after the worker started.
  beforeEach(() => vi.spyOn(performance, 'now').mockReturnValue(0));
  afterEach(() => vi.restoreAllMocks());

  it('should give a reply once, and only for the token it was sent with', async () => {
    sentEarly({ [key]: { token: 'abc', text: '{"code":0}' } });
    expect(takeEarlyReply('POST', '/weixin/user/getUserInfo', '{}', 'other')).toBeNull();
    // The entry is laid out again because the refused take above already removed it: a wrong token
    // uses the reply up too.
    sentEarly({ [key]: { token: 'abc', text: '{"code":0}' } });
    // Another body makes another key, so this take leaves the entry in place for the next line.
    expect(takeEarlyReply('POST', '/weixin/user/getUserInfo', '{"a":1}', 'abc')).toBeNull();
    expect(await takeEarlyReply('POST', '/weixin/user/getUserInfo', '{}', 'abc')).toBe('{"code":0}');
    expect(takeEarlyReply('POST', '/weixin/user/getUserInfo', '{}', 'abc')).toBeNull();
  });

  it('should give nothing once the page has been open a while', () => {
    sentEarly({ [key]: { token: '', text: '{"code":0}' } });
    // The limit itself still counts as fresh, so one millisecond more is the first moment at which
    // the replies are dropped, all of them at once.
    vi.spyOn(performance, 'now').mockReturnValue(earlyReadsFreshMs + 1);
    expect(takeEarlyReply('POST', '/weixin/user/getUserInfo', '{}', '')).toBeNull();
    expect(holder[earlyReadsGlobal]).toBeUndefined();
  });

  it('should let a call take the early reply instead of sending, and send when the early one failed', async () => {
    // The service's answer differs from the early one in both values, so the result shows which of
    // the two was used.
    const service = fakeService({ leaderIdentity: { code: 0, data: { flag: true, userId: 2 } } });
    sentEarly({
      'GET /weixin/user/leaderIdentity ': { token: '', text: '{"code":0,"data":{"flag":false,"userId":1}}' },
    });
    expect(await call('leaderIdentity')).toEqual({ code: 0, data: { flag: false, userId: 1 } });
    expect(service.sent).toHaveLength(0);

    holder[earlyReadsGlobal] = {
      'GET /weixin/user/leaderIdentity ': { token: '', text: Promise.reject(new TypeError('offline')) },
    };
    expect(await call('leaderIdentity')).toEqual({ code: 0, data: { flag: true, userId: 2 } });
    expect(service.sent.map((request) => request.name)).toEqual(['leaderIdentity']);
  });

  it('should give up on an early reply that has not come within the time-out, as on any reply', async () => {
    vi.useFakeTimers();
    const service = fakeService({ leaderIdentity: { code: 0, data: { flag: true, userId: 2 } } });
    // A promise that never settles stands for a request still on its way.
    holder[earlyReadsGlobal] = {
      'GET /weixin/user/leaderIdentity ': { token: '', text: new Promise<string>(() => {}) },
    };
    const outcome = call('leaderIdentity');
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS - 1);
    expect(service.sent).toHaveLength(0);
    // Timed out, the read is tried again as any read without a reply is, and sent this time.
    await vi.runAllTimersAsync();
    expect(await outcome).toEqual({ code: 0, data: { flag: true, userId: 2 } });
    expect(service.sent.map((request) => request.name)).toEqual(['leaderIdentity']);
  });
});
