/*
 * Checks that failures reach the client as an envelope of code and msg, whatever layer they arise
 * in: field validation, body parsing, a handler, the database or routing. Each test builds its own
 * app and sends requests through it without a network port. Where it matters, the tests also look
 * behind the answer, at row counts to show nothing was written, or at captured log lines to show
 * that the details hidden from the client are kept. The last group covers the preflight answers
 * for other origins.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { fields, integer, text } from '@tillora/protocol';
import { buildTestApp, call, logSink, rowCounts, signIn } from './helpers';

describe('bad input', () => {
  const phone = '13800138000';
  // The length cases sit one above their limits, such as 21 characters against 20. The misspelt
  // field is reported as a missing one, because phone is not a field of that operation and phones
  // is.
  it.each([
    ['no fields', 'phoneLogin', {}, '请填写手机号'],
    ['a missing code', 'phoneLogin', { phone }, '请填写验证码'],
    ['a misspelt field', 'loginsendVerificationCode', { phone }, '请填写手机号'],
    [
      'an object for text',
      'phoneLogin',
      { phone: { number: phone }, verificationCode: '123456' },
      '手机号格式不正确',
    ],
    ['a list for text', 'phoneLogin', { phone, verificationCode: ['1', '2'] }, '验证码格式不正确'],
    [
      'a long number',
      'phoneLogin',
      { phone: '1'.repeat(21), verificationCode: '123456' },
      '手机号不能超过20个字',
    ],
    ['a long code', 'phoneLogin', { phone, verificationCode: '1'.repeat(13) }, '验证码不能超过12个字'],
    [
      'a long inviter',
      'phoneLogin',
      { phone, verificationCode: '123456', inviteUsersId: 'x'.repeat(33) },
      '邀请人不能超过32个字',
    ],
    ['a huge text', 'loginsendVerificationCode', { phones: '9'.repeat(200_000) }, '手机号不能超过20个字'],
    ['a long type code', 'obtainProtocol', { typeCode: 'W'.repeat(65) }, '协议类型不能超过64个字'],
  ] as const)(
    'should answer %s (%s) with a clear message and write nothing',
    async (_case, name, input, message) => {
      const { app, db } = await buildTestApp();
      // Counts are taken before the call and compared afterwards, so the check holds even if a new
      // database already has rows.
      const before = await rowCounts(db);
      expect(await call(app, name, input)).toEqual({ code: 40000, msg: message });
      expect(await rowCounts(db)).toEqual(before);
    },
  );

  // These bodies fail before any field is checked. The last one exceeds 1 MB (1,048,576 bytes),
  // whereas the 200,000-character text above fits and is refused by its field limit instead.
  it.each([
    ['a body that is not JSON', '{"phones": "138', '请求内容格式不正确'],
    ['a body that is not an object', '["13800138000"]', '请求内容格式不正确'],
    ['a body over 1 MB', JSON.stringify({ phones: 'x'.repeat(1_100_000) }), '请求内容过大'],
  ])('should answer %s with a clear message', async (_case, payload, message) => {
    const { app, db } = await buildTestApp();
    const response = await app.inject({
      method: 'POST',
      url: '/weixin/login/sendVerificationCode',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(response.json()).toEqual({ code: 40000, msg: message });
    expect((await rowCounts(db)).sms_codes).toBe(0);
  });

  it('should drop fields a route does not list and coerce numbers the app sends as text', async () => {
    const { app } = await buildTestApp();
    const schema = fields({ name: text('名称', 5), count: integer('数量', 1, 9) }, ['name']);
    // Echoes the body as a handler receives it after validation, so the reply shows '3' turned
    // into 3 and is_admin removed without an error. The route has to be added before the first
    // inject, since Fastify takes no new routes once it is ready.
    app.post('/test/echo', { schema: { body: schema } }, async (request) => request.body);
    const response = await app.inject({
      method: 'POST',
      url: '/test/echo',
      payload: { name: 'a', count: '3', is_admin: true },
    });
    expect(response.json()).toEqual({ name: 'a', count: 3 });
  });

  it('should take a post with no body as an operation called without fields', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    // The second set of headers announces JSON but sends no body, which Fastify's default parser
    // would refuse, so both forms are tried.
    for (const headers of [
      { authorization: token },
      { authorization: token, 'content-type': 'application/json' },
    ]) {
      const response = await app.inject({ method: 'POST', url: '/weixin/user/getUserInfo', headers });
      expect(response.json()).toMatchObject({ code: 0 });
    }
  });
});

describe('unexpected errors', () => {
  it('should be logged with method, path and request id and answered without their text', async () => {
    const sink = logSink();
    const { app } = await buildTestApp({ logger: sink.logger });
    app.get('/test/boom', async () => {
      throw new Error('connection to 10.0.0.5 refused by secret-db');
    });
    const response = await app.inject({ method: 'GET', url: '/test/boom' });

    expect(response.statusCode).toBe(500);
    expect(response.json()).toEqual({ code: 90000, msg: '服务繁忙，请稍后再试' });
    expect(response.body).not.toContain('secret-db');
    const logged = sink.lines.map((line) => JSON.parse(line)).find((line) => line.msg === 'unexpected error');
    expect(logged).toMatchObject({ method: 'GET', path: '/test/boom', reqId: expect.any(String) });
    // The full error text must survive in the log, as the client's answer leaves nothing to
    // diagnose from except the generic message.
    expect(logged.err.message).toContain('secret-db');
  });

  it('should hide a database failure behind the same message', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    // Dropped only after the sign-in, so the token is real and the failure comes from the query
    // made by the next call.
    await sql`drop table sessions`.execute(db);
    const reply = await call(app, 'getUserInfo', {}, { token });
    expect(reply).toEqual({ code: 90000, msg: '服务繁忙，请稍后再试' });
  });

  it('should answer an unknown path with the envelope', async () => {
    const { app } = await buildTestApp();
    const response = await app.inject({ method: 'GET', url: '/weixin/nothing/here' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: 40004, msg: '接口不存在' });
  });
});

describe('calls from other origins', () => {
  // An undefined second value means the allow-origin header must be absent, which makes a browser
  // block the call. The two allowed origins are those a Capacitor app's web view uses on iOS and
  // Android.
  it.each([
    ['capacitor://localhost', 'capacitor://localhost'],
    ['https://localhost', 'https://localhost'],
    ['https://evil.example', undefined],
  ])('should answer a preflight from %s with allowed origin %s', async (origin, allowed) => {
    const { app } = await buildTestApp();
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/weixin/user/getUserInfo',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(response.headers['access-control-allow-origin']).toBe(allowed);
    // The app sends its token in this header, so a preflight that did not permit it would stop
    // signed-in calls.
    if (allowed) expect(String(response.headers['access-control-allow-headers'])).toContain('Authorization');
  });
});
