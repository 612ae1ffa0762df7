import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { call, isOk } from './catalogue';
import { reLaunch } from './navigation';
import { useNetworkPort } from './platform/network';
import {
  noReply,
  OFFLINE_WAIT_MS,
  REQUEST_TIMEOUT_MS,
  request,
  RETRY_DELAYS_MS,
  type Outcome,
} from './request';
import { saveSignIn } from './session';
import { uploadPicture } from './upload';
import { fakeService } from '../test/harness';
import { userInfo } from '../test/member';

vi.mock('./navigation', async (original) => ({
  ...(await original<typeof import('./navigation')>()),
  reLaunch: vi.fn(),
}));

describe('the request function', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(async () => {
    await vi.advanceTimersByTimeAsync(4000); // reopen the relaunch gate for the next test
    vi.mocked(reLaunch).mockClear();
  });

  it('should relaunch the Login screen once, 1000 ms after the first of five 10000 replies, and settle every call', async () => {
    fakeService({ getUserInfo: { code: 10000, msg: '请登录' } });
    const settled: unknown[] = [];
    for (let i = 0; i < 5; i += 1) {
      void call('getUserInfo').then((reply) => settled.push(reply));
      await vi.advanceTimersByTimeAsync(200);
    }
    expect(settled).toHaveLength(5);
    expect(settled[4]).toEqual({ code: 10000, msg: '请登录' });
    expect(reLaunch).toHaveBeenCalledTimes(1); // at 1000 ms; four replies came in before
    expect(reLaunch).toHaveBeenCalledWith('/pages/logins/index');
    await vi.advanceTimersByTimeAsync(2000);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('should not relaunch before 1000 ms have passed', async () => {
    fakeService({ getUserInfo: { code: '10000' } });
    await call('getUserInfo');
    await vi.advanceTimersByTimeAsync(999);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledTimes(1);
  });

  it('should schedule a new relaunch for a 10000 reply 4000 ms after the one that closed the gate', async () => {
    fakeService({ getUserInfo: { code: 10000 } });
    await call('getUserInfo');
    await vi.advanceTimersByTimeAsync(3999);
    await call('getUserInfo');
    await vi.advanceTimersByTimeAsync(1);
    await call('getUserInfo');
    await vi.advanceTimersByTimeAsync(1000);
    expect(reLaunch).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['a number', { code: 0 }, true],
    ['a numeric text', { code: '0' }, true],
    ['another code', { code: 500, msg: '失败' }, false],
    ['an empty text', { code: '' }, false],
    ['no code', { msg: 'x' }, false],
  ])('should take code as %s for isOk', async (_name, envelope, ok) => {
    fakeService({ userLogout: envelope });
    expect(isOk(await call('userLogout'))).toBe(ok);
  });

  it('should settle with the JSON body whatever the HTTP status, and with the text of a page that is not JSON', async () => {
    const service = fakeService({
      getUserInfo: { status: 500, text: '{"code":0,"data":{"userId":3}}' },
      getRotation: { status: 502, text: '<html><body>Bad Gateway</body></html>' },
    });
    const good = await call('getUserInfo');
    expect(isOk(good) && good.data).toEqual({ userId: 3 });
    const page = await call('getRotation');
    expect(page).toBe('<html><body>Bad Gateway</body></html>');
    expect(isOk(page)).toBe(false);
    expect(service.sent).toHaveLength(2);
  });

  it('should send an empty Authorization header without a token, and the token unchanged once signed in', async () => {
    const service = fakeService({ getUserInfo: { code: 0, data: userInfo() } });
    await call('getUserInfo');
    saveSignIn('tok en');
    await call('getUserInfo');
    expect(service.sent.map((r) => r.headers.Authorization)).toEqual(['', 'tok en']);
  });

  it('should send get fields as a query and nothing after the path without fields', async () => {
    const service = fakeService({});
    await call('obtainOrderList', { orderState: 1, pageNo: 2, pageSize: 10 });
    await call('getRotation', {});
    await call('leaderIdentity');
    const urls = service.fetch.mock.calls.map(([url]) => String(url));
    expect(urls[0]).toMatch(/\/weixin\/order\/obtainOrderList\?orderState=1&pageNo=2&pageSize=10$/);
    expect(urls[1]).toMatch(/\/weixin\/home\/getRotation$/);
    expect(urls[2]).toMatch(/\/weixin\/user\/leaderIdentity$/);
    expect(service.sent.every((r) => r.method === 'GET' && r.body === undefined)).toBe(true);
  });

  it('should send post fields as a JSON body in upper-case method, arrays as JSON arrays', async () => {
    const service = fakeService({});
    await call('delCartList', { cartIdList: [3, 4] });
    await call('getUserInfo');
    await request('/weixin/user/userApplyWorker', 'Post', { name: '李', phone: '13800000000' });
    expect(service.sent.map((r) => [r.method, r.body])).toEqual([
      ['POST', { cartIdList: [3, 4] }],
      ['POST', {}],
      ['POST', { name: '李', phone: '13800000000' }],
    ]);
    expect(service.sent[0]?.path).toBe('/weixin/singleProduct/delCartList');
  });

  it('should settle a write with no reply, never reject, when none arrives, giving up after 60000 ms', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          ),
      ),
    );
    let outcome: unknown = 'pending';
    call('userLogout').then(
      (settled) => (outcome = settled),
      () => (outcome = 'rejected'),
    );
    await vi.advanceTimersByTimeAsync(59999);
    expect(outcome).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toBe(noReply);
    expect(isOk(noReply)).toBe(false);
  });
});

describe('sending again after no reply', () => {
  let online = true;
  const listeners = new Set<(online: boolean) => void>();
  let restoreNetwork = () => {};
  const goOnline = (next: boolean) => {
    online = next;
    for (const listener of listeners) listener(next);
  };
  beforeEach(() => {
    vi.useFakeTimers();
    online = true;
    restoreNetwork = useNetworkPort({
      online: () => online,
      watch: (listener) => (listeners.add(listener), () => listeners.delete(listener)),
    });
  });
  afterEach(() => restoreNetwork());

  /** A transport that fails the first `failures` requests for the network, then answers ok. */
  function flakyService(failures: number) {
    const sent: Record<string, string>[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(async (_url: string, init: RequestInit) => {
        sent.push({ ...(init.headers as Record<string, string>) });
        if (sent.length <= failures) throw new TypeError('Failed to fetch');
        return new Response(JSON.stringify({ code: 0, msg: 'ok', data: null }));
      }),
    );
    return sent;
  }

  it.each([
    ['a read', 'getRotation', 3],
    ['a money call, with its key', 'pubPay', 3],
    ['a write', 'addCart', 1],
    ['a code request', 'loginsendVerificationCode', 1],
  ] as const)('should send %s %i times in all when the network keeps failing', async (_kind, name, times) => {
    const sent = flakyService(99);
    let outcome: unknown = 'pending';
    void call(name).then((settled) => (outcome = settled));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0] + RETRY_DELAYS_MS[1]);
    expect(outcome).toBe(noReply);
    expect(sent).toHaveLength(times);
  });

  it('should wait 1000 ms, then 3000 ms, before the tries again, and settle with the reply that came', async () => {
    const sent = flakyService(2);
    let outcome: unknown = 'pending';
    void call('getTypeList').then((settled) => (outcome = settled));
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(2999);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent).toHaveLength(3);
    expect(isOk(outcome as Outcome)).toBe(true);
  });

  it('should send a read again after a time-out, and never after a reply, even a failing one', async () => {
    let sends = 0;
    vi.stubGlobal(
      'fetch',
      vi.fn((_url: string, init: RequestInit) => {
        sends += 1;
        if (sends === 1)
          return new Promise((_resolve, reject) =>
            init.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
          );
        return Promise.resolve(new Response('<html>Bad Gateway</html>', { status: 502 }));
      }),
    );
    let outcome: unknown = 'pending';
    void call('obtainOrderList', { orderState: 0, pageNo: 1, pageSize: 10 }).then(
      (settled) => (outcome = settled),
    );
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT_MS + RETRY_DELAYS_MS[0]);
    expect(outcome).toBe('<html>Bad Gateway</html>');
    await vi.advanceTimersByTimeAsync(10 * REQUEST_TIMEOUT_MS);
    expect(sends).toBe(2);
  });

  it('should keep one key for the tries of one tap, and give each tap its own', async () => {
    const sent = flakyService(1);
    await Promise.all([call('pubPay'), vi.advanceTimersByTimeAsync(RETRY_DELAYS_MS[0])]);
    await call('pubPay');
    const keys = sent.map((headers) => headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).toMatch(/^[0-9a-f]{32}$/);
    expect(keys[2]).not.toBe(keys[0]);
    const unkeyed = flakyService(0);
    await call('getRotation');
    await call('addCart');
    expect(unkeyed.map((headers) => 'Idempotency-Key' in headers)).toEqual([false, false]);
  });

  it('should give a read up at once offline, and hold a money call until the connection is back', async () => {
    const sent = flakyService(2);
    goOnline(false);
    expect(await call('getRotation')).toBe(noReply);
    expect(sent).toHaveLength(1);

    let paid: unknown = 'pending';
    void call('withdraw').then((settled) => (paid = settled));
    await vi.advanceTimersByTimeAsync(OFFLINE_WAIT_MS - 1);
    expect(sent).toHaveLength(2);
    goOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(3);
    expect(sent[2]!['Idempotency-Key']).toBe(sent[1]!['Idempotency-Key']);
    expect(isOk(paid as Outcome)).toBe(true);
  });

  it('should settle a money call with no reply when the connection stays away', async () => {
    const sent = flakyService(99);
    goOnline(false);
    let paid: unknown = 'pending';
    void call('createOrder').then((settled) => (paid = settled));
    await vi.advanceTimersByTimeAsync(OFFLINE_WAIT_MS);
    expect(paid).toBe(noReply);
    expect(sent).toHaveLength(1);
  });
});

describe('the upload', () => {
  it('should post the picture as "file" with type 1 and fileType 0, and yield the address in msg', async () => {
    saveSignIn('t1');
    const service = fakeService({ upload: { code: 0, msg: 'https://cdn/x.png', data: 'ignored' } });
    const address = await uploadPicture(new Blob(['png']), 'a.png');
    expect(address).toBe('https://cdn/x.png');
    const sent = service.sent[0];
    expect(sent?.path).toBe('/common/uploadFileUrl');
    const form = sent?.body as FormData;
    expect([form.get('type'), form.get('fileType'), (form.get('file') as File).name]).toEqual([
      '1',
      '0',
      'a.png',
    ]);
    expect(sent?.headers.Authorization).toBe('t1');
  });

  it.each([
    ['another code', { code: 1, msg: '文件类型不支持' }],
    ['a page that is not JSON', { status: 413, text: '<html>too large</html>' }],
  ])('should yield null for %s', async (_name, reply) => {
    fakeService({ upload: reply });
    expect(await uploadPicture(new Blob(['x']))).toBeNull();
  });

  it('should yield null when no reply arrives', async () => {
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    expect(await uploadPicture(new Blob(['x']))).toBeNull();
  });

  it('should return to the Login screen 1000 ms after an upload answered 10000, at most once in 4000 ms', async () => {
    vi.useFakeTimers();
    saveSignIn('expired');
    fakeService({ upload: { code: 10000, msg: '登录已过期' } });
    expect(await uploadPicture(new Blob(['x']))).toBeNull();
    expect(await uploadPicture(new Blob(['y']))).toBeNull();
    await vi.advanceTimersByTimeAsync(999);
    expect(reLaunch).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(reLaunch).toHaveBeenCalledExactlyOnceWith('/pages/logins/index');
    await vi.advanceTimersByTimeAsync(3000); // the relaunch gate opens again for the next test
    vi.mocked(reLaunch).mockClear();
  });
});
