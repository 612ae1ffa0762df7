/*
 * Checks how a request outcome reaches the staff member, from the reply on the wire to the
 * session, the route and the message shown. Some cases mount the console over a `FakeService`, so
 * the router's guard and its 401 handler take part; others swap the transport and call `get` or
 * `post` directly. The transport is module-wide state in `api.ts`, so each swap has to be undone
 * by the function `useTransport` returns. The resend cases run on fake timers and compare the keys
 * the sends carried.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeService, mountConsole, ok, status, ui } from '../test/harness';
import { get, noReplyMessage, post, RESEND_DELAYS_MS, useTransport, type WireReply } from './api';
import { session } from './session';

const emptyGoods = () =>
  new FakeService().on('GET /operator/categories', ok<'GET /operator/categories'>({ items: [], total: 0 }));

describe('the console and the service', () => {
  it('should end the session on a 401 and ask to sign in again, coming back afterwards', async () => {
    const service = emptyGoods().on('GET /operator/goods', status(401, '请先登录'));
    const { router, wrapper } = await mountConsole('/goods', { role: 'warehouse', service });
    // `send` ends the session before it calls the signed-out handler. The order matters: with a
    // session still set, the guard would turn `/signin` into `/`.
    expect(session.value).toBeNull();
    expect(router.currentRoute.value.name).toBe('signin');
    // `expired` comes only from the 401 handler; the guard's own redirect of a signed-out visitor
    // sets just `back`.
    expect(router.currentRoute.value.query).toEqual({ back: '/goods', expired: '1' });
    expect(wrapper.text()).toContain('登录已失效，请重新登录');
  });

  it('should tell a role the service refuses that it may not, and keep the session', async () => {
    const service = emptyGoods().on('GET /operator/goods', status(403, '没有权限'));
    await mountConsole('/goods', { role: 'warehouse', service });
    expect(ui.texts).toEqual(['没有权限']);
    expect(session.value?.role).toBe('warehouse');
  });

  it('should show the forbidden notice for a screen the role may not open, asking only who is signed in', async () => {
    const service = new FakeService();
    const { router, wrapper } = await mountConsole('/staff', { role: 'finance', service });
    expect(router.currentRoute.value.name).toBe('forbidden');
    expect(wrapper.text()).toContain('没有权限');
    // The guard redirects before the staff screen opens, so the exact list fails if that screen's
    // own read ever goes out.
    expect(service.calls.map((sent) => sent.operation)).toEqual(['GET /operator/session']);
  });

  it('should take the role the service names now over the one kept since signing in', async () => {
    const service = emptyGoods()
      .on('GET /operator/session', ok<'GET /operator/session'>({ name: 'warehouse-1', role: 'finance' }))
      .on('GET /operator/goods', ok<'GET /operator/goods'>({ items: [], total: 0 }));
    const { router, wrapper } = await mountConsole('/goods', { role: 'warehouse', service });
    expect(session.value?.role).toBe('finance');
    expect(router.currentRoute.value.name).toBe('forbidden');
    // 提现 is open to finance but not warehouse, 首页橱窗 the reverse, so the pair shows the menu
    // follows the new role.
    expect(wrapper.find('.n-layout-sider').text()).toContain('提现');
    expect(wrapper.find('.n-layout-sider').text()).not.toContain('首页橱窗');
  });

  // Each row leaves `send` at a different return: null before any body is read, the HTML string
  // for having no numeric `code`, and the empty `msg` through the fallback for a refusal.
  it.each([
    ['no reply', null, noReplyMessage],
    ['a proxy page', { status: 502, body: '<html>Bad Gateway</html>' }, '服务返回了无法识别的内容'],
    [
      'a refusal without a message',
      { status: 200, body: { code: 40001, msg: '' } },
      '服务返回了无法识别的内容',
    ],
  ])('should settle %s with a message to show, never a rejection', async (_case, reply, msg) => {
    const restore = useTransport(async () => reply);
    const outcome = await get('/operator/dashboard');
    // Restored before the assertion, so a failed expectation can't leave this fake in place for
    // later tests.
    restore();
    expect(outcome).toMatchObject({ ok: false, msg });
  });

  it('should send the session token and leave empty query fields out', async () => {
    const service = new FakeService().on(
      'GET /operator/members',
      ok<'GET /operator/members'>({ items: [], total: 0 }),
    );
    await mountConsole('/staff', { role: 'finance', service });
    await get('/operator/members', { page: 1, size: 20, phone: '' });
    expect(service.calls[0].headers.Authorization).toBe('Bearer staff-token');
    // `withQuery` drops the empty `phone`, and the numbers arrive as text because they travel in
    // the URL.
    expect(service.sent('GET /operator/members')).toEqual([{ page: '1', size: '20' }]);
  });

  describe('a change', () => {
    afterEach(() => void vi.useRealTimers());

    /** Answers the sends in turn, keeping the key each one carried. */
    const answering = (...replies: (WireReply | null)[]) => {
      const keys: string[] = [];
      const restore = useTransport(async (request) => {
        // A missing header is recorded as '', so the length of `keys` still counts every send.
        keys.push(request.headers['Idempotency-Key'] ?? '');
        return replies.shift() ?? null;
      });
      return { keys, restore };
    };
    const decided = { status: 200, body: { code: 0, msg: '操作成功', data: null } };

    it('should go again under its own key when no reply came, until one does', async () => {
      vi.useFakeTimers();
      const { keys, restore } = answering(null, null, decided);
      // Not awaited yet: `post` sleeps on the fake clock between sends and would never settle
      // until it is advanced.
      const outcome = post('/operator/withdrawals/settle', { id: 7 });
      // 1000 + 3000 = 4000 ms, the moment the third send is due.
      await vi.advanceTimersByTimeAsync(RESEND_DELAYS_MS.reduce((sum, delay) => sum + delay, 0));
      expect(await outcome).toMatchObject({ ok: true });
      restore();
      expect(keys).toHaveLength(3);
      // `post` builds the request once, before its resend loop, so every send repeats the same
      // key.
      expect(new Set(keys).size).toBe(1);
      expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    });

    it.each([
      ['a refusal', { status: 200, body: { code: 40001, msg: '提现已处理' } }, '提现已处理'],
      ['no reply at all', null, noReplyMessage],
    ])(
      'should tell %s after the sends it is due, each change with a key of its own',
      async (_case, reply, msg) => {
        vi.useFakeTimers();
        const { keys, restore } = answering(reply, reply, reply);
        const first = post('/operator/withdrawals/settle', { id: 7 });
        // Longer than the 4000 ms of waits together, so any resend that is due has happened.
        await vi.advanceTimersByTimeAsync(10_000);
        expect(await first).toMatchObject({ ok: false, msg });
        const sends = keys.length;
        // A refusal has a status, which stops the loop after one send; without a reply it is the
        // first send plus two resends, 3.
        expect(sends).toBe(reply ? 1 : RESEND_DELAYS_MS.length + 1);
        void post('/operator/withdrawals/settle', { id: 8 });
        await vi.advanceTimersByTimeAsync(0);
        restore();
        // The second change's first key sits right after the first change's: index 1 after a
        // refusal, 3 after no reply.
        expect(keys[sends]).not.toBe(keys[0]);
      },
    );
  });
});
