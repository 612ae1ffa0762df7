/*
 * Checks the life of an SMS code: sending it under several limits, using it up, and reading it out
 * as operator. Time moves only when a test advances `clock`, so hours of limits run without
 * waiting, and `consumeCode` is given that same time. The limits overlap (a growing gap per number
 * and purpose, a daily figure per address and number, an hourly figure per address), so each test
 * picks its numbers, addresses and time steps to let one of them decide. The table holds only a
 * hash, so tests get the plain code from `lastCode`.
 */
import { describe, expect, it } from 'vitest';
import { chinaDayStart } from '@tillora/protocol';
import { consumeCode } from '../src/domain/sms';
import { Refusal } from '../src/domain/refusal';
import {
  buildTestApp,
  call,
  freshPhone,
  lastCode,
  logSink,
  rowCounts,
  signIn,
  testOperatorKey,
} from './helpers';

const minute = 60_000;

describe('sending SMS codes', () => {
  // Each value breaks one rule: empty, ten digits, a first digit other than 1, a second digit of
  // 2, a letter at the end, twelve digits.
  it.each(['', '1380013800', '23800138000', '12800138000', '1380013800a', '138001380001'])(
    'should refuse %j as a mobile number and store nothing',
    async (phones) => {
      const { app, db } = await buildTestApp();
      const reply = await call(app, 'loginsendVerificationCode', { phones });
      expect(reply).toEqual({ code: 40001, msg: '请输入正确的手机号' });
      expect((await rowCounts(db)).sms_codes).toBe(0);
    },
  );

  it('should store a six-digit code only as a salted hash', async () => {
    const { app, db } = await buildTestApp();
    const phone = freshPhone();
    expect(await call(app, 'loginsendVerificationCode', { phones: phone })).toMatchObject({ code: 0 });
    const code = lastCode(app, phone);
    const rows = await db.selectFrom('sms_codes').selectAll().execute();

    expect(code).toMatch(/^\d{6}$/);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ phone, purpose: 'login', attempts: 0 });
    // Searches the whole row as text, so the plain code would be noticed in whichever column it
    // stood.
    expect(JSON.stringify(rows[0])).not.toContain(code);
  });

  it('should keep a gap of 60 s per number and purpose', async () => {
    const { app, clock } = await buildTestApp();
    const token = await signIn(app);
    const phone = freshPhone();
    expect((await call(app, 'loginsendVerificationCode', { phones: phone })).code).toBe(0);
    // 59 of the 60 s are gone, which is why the message asks for 1 more second.
    clock.advance(59_000);
    expect(await call(app, 'loginsendVerificationCode', { phones: phone })).toEqual({
      code: 40001,
      msg: '验证码已发送，请1秒后再试',
    });
    // The account purpose has its own gap.
    expect((await call(app, 'sendVerificationCode', { phones: phone }, { token })).code).toBe(0);
    // Makes exactly 60 s since the first code: the gap is over at its boundary, not one moment
    // later. The account code sent in between did not restart it.
    clock.advance(1_000);
    expect((await call(app, 'loginsendVerificationCode', { phones: phone })).code).toBe(0);
  });

  it('should lift the gap once the newest code has been used', async () => {
    const { app, db, clock } = await buildTestApp();
    const phone = freshPhone();
    await call(app, 'loginsendVerificationCode', { phones: phone });
    // Without this use the next send, only 5 s later, would be refused by the 60 s gap.
    await consumeCode(db, phone, 'login', lastCode(app, phone), clock.now());
    clock.advance(5_000);
    expect((await call(app, 'loginsendVerificationCode', { phones: phone })).code).toBe(0);
  });

  it('should lengthen the gap by 60 s with each unused code, up to the five minutes a code lives', async () => {
    const { app, db, clock } = await buildTestApp();
    const phone = freshPhone();
    const gaps: number[] = [];
    let last = clock.now();
    expect((await call(app, 'loginsendVerificationCode', { phones: phone })).code).toBe(0);
    // Asks every 10 s and records the time between sends that passed; refused requests neither
    // reset nor lengthen the gap. After the send at 60 s, for example, the next passes at 180 s,
    // which records 120. Seven codes in all stay below the daily figure of ten.
    while (gaps.length < 6) {
      clock.advance(10_000);
      if ((await call(app, 'loginsendVerificationCode', { phones: phone })).code !== 0) continue;
      gaps.push((clock.now() - last) / 1000);
      last = clock.now();
    }
    // The sixth gap stays at 300 instead of growing to 360: by then a code has expired, and the
    // gap is no longer than a code's life.
    expect(gaps).toEqual([60, 120, 180, 240, 300, 300]);
    // A used code lifts the gap and starts the count again.
    await consumeCode(db, phone, 'login', lastCode(app, phone), clock.now());
    // Passes with no time gone by. One second short of a minute later the message asks for 1 s, so
    // the gap is back at 60 s and not at 300.
    expect((await call(app, 'loginsendVerificationCode', { phones: phone })).code).toBe(0);
    clock.advance(59_000);
    expect((await call(app, 'loginsendVerificationCode', { phones: phone })).msg).toBe(
      '验证码已发送，请1秒后再试',
    );
  });

  it('should send one address at most 10 unused codes a day for one number, counted across purposes', async () => {
    const { app, clock } = await buildTestApp();
    const token = await signIn(app);
    const phone = freshPhone();
    const from = { token, remoteAddress: '198.51.100.4' };
    for (let sent = 0; sent < 10; sent += 1) {
      // Alternates the two purposes, five codes each; counted apart, neither would come near ten
      // and the eleventh request would pass.
      const name = sent % 2 === 0 ? 'loginsendVerificationCode' : 'sendVerificationCode';
      expect((await call(app, name, { phones: phone }, from)).code).toBe(0);
      // Five minutes is the longest the gap can get, so the gap never refuses a send here and only
      // the daily figure can.
      clock.advance(5 * minute);
    }
    expect(await call(app, 'loginsendVerificationCode', { phones: phone }, from)).toEqual({
      code: 40001,
      msg: '该手机号今日获取验证码次数已达上限，请明天再试',
    });
    // Another address, such as the number's holder, is not held back by it.
    const other = { remoteAddress: '203.0.113.9' };
    expect((await call(app, 'loginsendVerificationCode', { phones: phone }, other)).code).toBe(0);
    // Moves to the start of the next day in China: the figure is kept per calendar day there, not
    // over the last 24 hours.
    clock.time = chinaDayStart(clock.now()) + 24 * 3_600_000;
    expect((await call(app, 'loginsendVerificationCode', { phones: phone }, from)).code).toBe(0);
  });

  it('should not count used codes against the daily figure', async () => {
    const { app } = await buildTestApp();
    const phone = freshPhone();
    // Twelve is more than the ten unused codes allowed in a day. Each sign-in uses its code, which
    // also lifts the gap, so the clock need not move.
    for (let signedIn = 0; signedIn < 12; signedIn += 1) {
      await expect(signIn(app, phone)).resolves.toEqual(expect.any(String));
    }
  });

  it('should let the holder get a code after another address spent all it may send to the number', async () => {
    const { app, clock } = await buildTestApp();
    const phone = freshPhone();
    const attacker = { token: await signIn(app), remoteAddress: '198.51.100.66' };
    // Both kinds of code, asked for every minute for three hours.
    let sent = 0;
    // Makes 360 requests, of which the daily figure lets ten through, both purposes taken
    // together.
    for (let minutes = 0; minutes < 180; minutes += 1) {
      for (const name of ['loginsendVerificationCode', 'sendVerificationCode'] as const) {
        if ((await call(app, name, { phones: phone }, attacker)).code === 0) sent += 1;
      }
      clock.advance(minute);
    }
    expect(sent).toBe(10);
    expect((await call(app, 'loginsendVerificationCode', { phones: phone }, attacker)).msg).toBe(
      '该手机号今日获取验证码次数已达上限，请明天再试',
    );

    const holder = { remoteAddress: '203.0.113.20' };
    expect((await call(app, 'loginsendVerificationCode', { phones: phone }, holder)).code).toBe(0);
    // Signing in shows that the holder's code also works and that the earlier codes and refusals
    // do not lock the number.
    const reply = await call(app, 'phoneLogin', { phone, verificationCode: lastCode(app, phone) }, holder);
    expect(reply.code).toBe(0);
  });

  it('should keep a number flooded from ever new addresses to one code per five minutes', async () => {
    // Raised so that the hourly limit cannot be what slows the sends down.
    const { app, clock } = await buildTestApp({ settings: { smsAddressHourlyLimit: 1_000 } });
    const phone = freshPhone();
    const sentAt: number[] = [];
    // A new address every 15 s for two hours.
    for (let asked = 0; asked < 480; asked += 1) {
      const from = { remoteAddress: `10.0.${Math.floor(asked / 250)}.${asked % 250}` };
      if ((await call(app, 'loginsendVerificationCode', { phones: phone }, from)).code === 0) {
        sentAt.push(clock.now());
      }
      clock.advance(15_000);
    }
    // The slice drops the first send, so `index` points at the send before `at`. The 15 s steps
    // divide every expected gap, so the gaps come out exact.
    const gaps = sentAt.slice(1).map((at, index) => (at - sentAt[index]) / 1000);
    expect(gaps.slice(0, 4)).toEqual([60, 120, 180, 240]);
    // From the fifth gap on each must be 300 s, however many there are. The bound below works out
    // to 5 + 6600 / 300 = 27 codes in two hours, for 480 requests.
    expect(new Set(gaps.slice(4))).toEqual(new Set([300]));
    // Five codes in the first ten minutes, then one per five minutes.
    expect(sentAt.length).toBeLessThanOrEqual(5 + (2 * 3_600 - 600) / 300);
  });

  it('should send at most 20 codes an hour to one client address, whatever the numbers', async () => {
    const { app, clock } = await buildTestApp();
    const from = { remoteAddress: '203.0.113.7' };
    // The clock stands still and each number is new, so neither the gap nor the daily figure can
    // refuse any of the twenty.
    for (let sent = 0; sent < 20; sent += 1) {
      expect((await call(app, 'loginsendVerificationCode', { phones: freshPhone() }, from)).code).toBe(0);
    }
    expect(await call(app, 'loginsendVerificationCode', { phones: freshPhone() }, from)).toEqual({
      code: 40001,
      msg: '获取验证码过于频繁，请稍后再试',
    });
    // Sent from the default address, which the spent limit of the other one does not touch.
    expect((await call(app, 'loginsendVerificationCode', { phones: freshPhone() })).code).toBe(0);
    clock.advance(60 * minute);
    expect((await call(app, 'loginsendVerificationCode', { phones: freshPhone() }, from)).code).toBe(0);
  });

  it('should take the address limit from its setting', async () => {
    const { app } = await buildTestApp({ settings: { smsAddressHourlyLimit: 2 } });
    await call(app, 'loginsendVerificationCode', { phones: freshPhone() });
    await call(app, 'loginsendVerificationCode', { phones: freshPhone() });
    expect((await call(app, 'loginsendVerificationCode', { phones: freshPhone() })).msg).toBe(
      '获取验证码过于频繁，请稍后再试',
    );
  });

  it('should ask for a signed-in member before sending an account code', async () => {
    const { app, db } = await buildTestApp();
    expect((await call(app, 'sendVerificationCode', { phones: freshPhone() })).code).toBe(10000);
    // The refusal comes before anything is stored, so a caller without a session can't use up a
    // number's gap.
    expect((await rowCounts(db)).sms_codes).toBe(0);
  });

  it('should log the code with the number masked, and never the token', async () => {
    const sink = logSink();
    const { app } = await buildTestApp({ logger: sink.logger });
    const token = await signIn(app, '13812345678');
    await call(app, 'sendVerificationCode', { phones: '13812345678' }, { token });

    // Joins all lines, so a full number or the token is found wherever it was logged, not only in
    // the two messages about codes.
    const log = sink.lines.join('');
    expect(log).toContain(`sign-in code for 138****5678: `);
    expect(log).toMatch(/account code for 138\*\*\*\*5678: \d{6}/);
    expect(log).not.toContain('13812345678');
    expect(log).not.toContain(token);
  });
});

describe('checking SMS codes', () => {
  // A new app with one unused sign-in code, sent at the current clock time. Each caller gets its
  // own database and clock, so tries and time steps don't carry over between tests.
  async function sentCode() {
    const test = await buildTestApp();
    const phone = freshPhone();
    await call(test.app, 'loginsendVerificationCode', { phones: phone });
    return { ...test, phone, code: lastCode(test.app, phone) };
  }

  const refusal = (message: string) => new Refusal(message);

  it('should use a code once', async () => {
    const { db, clock, phone, code } = await sentCode();
    await expect(consumeCode(db, phone, 'login', code, clock.now())).resolves.toBeUndefined();
    // A used code gets the same answer as a number that never asked for one.
    await expect(consumeCode(db, phone, 'login', code, clock.now())).rejects.toEqual(
      refusal('请先获取验证码'),
    );
  });

  it('should lock a code after five wrong tries, even for the right code', async () => {
    const { db, clock, phone, code } = await sentCode();
    // Keeps the wrong guess wrong in the one case where the real code is 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    // Only rejections add a message, so a wrong guess that was accepted would leave the list short
    // and fail the comparison. The fifth wrong try gets the lock message at once, not a count of
    // 0.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      await consumeCode(db, phone, 'login', wrong, clock.now()).catch((error: Error) =>
        messages.push(error.message),
      );
    }
    expect(messages).toEqual([
      '验证码错误，还可尝试4次',
      '验证码错误，还可尝试3次',
      '验证码错误，还可尝试2次',
      '验证码错误，还可尝试1次',
      '验证码错误次数过多，请重新获取',
    ]);
    await expect(consumeCode(db, phone, 'login', code, clock.now())).rejects.toEqual(
      refusal('验证码错误次数过多，请重新获取'),
    );
  });

  it('should judge at most five guesses of a code, however many arrive at once', async () => {
    const { app, db } = await buildTestApp();
    // Ten rounds with a new number each, so a round starts with an untouched code, and ten sends
    // stay below the hourly limit of 20.
    for (let round = 0; round < 10; round += 1) {
      const phone = freshPhone();
      await call(app, 'loginsendVerificationCode', { phones: phone });
      const code = lastCode(app, phone);
      const wrong = code === '000000' ? '111111' : '000000';
      // Ten at once, the right code at a different place each round.
      const guesses = Array.from({ length: 10 }, (_, place) => (place === round ? code : wrong));
      // Starts all ten requests before waiting for any, so they compete for the same row; the
      // order in which they are judged is open, and the checks below allow for both outcomes.
      const replies = await Promise.all(
        guesses.map((verificationCode) => call(app, 'phoneLogin', { phone, verificationCode })),
      );
      const signedIn = replies.filter((reply) => reply.code === 0).length;
      const { attempts } = await db
        .selectFrom('sms_codes')
        .select('attempts')
        .where('phone', '=', phone)
        .executeTakeFirstOrThrow();
      // Requests that collide on the row must still end in an ordinary answer, not in the general
      // failure code.
      expect(replies.map((reply) => reply.code)).not.toContain(90000);
      // The right code gets in only as one of the first five guesses judged: at most four wrong
      // ones before or beside it. Otherwise all five tries went to wrong guesses and it is refused.
      if (signedIn === 1) {
        // `attempts` counts wrong guesses only: a right code judged third has two before it, and
        // the guesses judged after it find the code used and add nothing.
        expect(attempts, `round ${round}`).toBeLessThanOrEqual(4);
      } else {
        expect(signedIn).toBe(0);
        expect(attempts).toBe(5);
        expect(await call(app, 'phoneLogin', { phone, verificationCode: code })).toEqual({
          code: 40001,
          msg: '验证码错误次数过多，请重新获取',
        });
      }
    }
  });

  it('should refuse a code after 300 s', async () => {
    const { db, clock, phone, code } = await sentCode();
    // Exactly 300 s is already too late: the end of the life is not part of it.
    clock.advance(300_000);
    await expect(consumeCode(db, phone, 'login', code, clock.now())).rejects.toEqual(
      refusal('验证码已过期，请重新获取'),
    );
  });

  it('should accept only the newest code, and only for its purpose and number', async () => {
    const { app, db, clock, phone, code: older } = await sentCode();
    // Gets past the 60 s gap; otherwise the second send would be refused and there would be no
    // newer code.
    clock.advance(minute);
    await call(app, 'loginsendVerificationCode', { phones: phone });
    const newer = lastCode(app, phone);
    // Two random codes can be equal, and the older one would then rightly pass as the newest.
    if (older !== newer) {
      await expect(consumeCode(db, phone, 'login', older, clock.now())).rejects.toBeInstanceOf(Refusal);
    }
    await expect(consumeCode(db, phone, 'account', newer, clock.now())).rejects.toEqual(
      refusal('请先获取验证码'),
    );
    await expect(consumeCode(db, freshPhone(), 'login', newer, clock.now())).rejects.toEqual(
      refusal('请先获取验证码'),
    );
    // Has to come last, because it uses the code up. It also shows that the refused tries above
    // left the code usable.
    await expect(consumeCode(db, phone, 'login', newer, clock.now())).resolves.toBeUndefined();
  });

  it('should sign in through phoneLogin with a locked code refused', async () => {
    const { app, phone, code } = await sentCode();
    for (let attempt = 0; attempt < 5; attempt += 1) {
      // A guess that isn't even six digits still counts as a try, so five of them lock the code.
      await call(app, 'phoneLogin', { phone, verificationCode: 'x' });
    }
    expect(await call(app, 'phoneLogin', { phone, verificationCode: code })).toEqual({
      code: 40001,
      msg: '验证码错误次数过多，请重新获取',
    });
  });
});

describe('the operator read-out', () => {
  it('should list the codes sent to a number, newest first, behind the operator key', async () => {
    const { app, clock } = await buildTestApp();
    const token = await signIn(app, '13600001111');
    clock.advance(minute);
    await call(app, 'sendVerificationCode', { phones: '13600001111' }, { token });

    // Without a key the header is left out altogether, which makes the first case of the loop
    // below a missing key and not an empty one.
    const read = (key?: string) =>
      app.inject({
        method: 'GET',
        url: '/operator/sms?phone=13600001111',
        headers: key ? { 'x-operator-key': key } : {},
      });
    const reply = (await read(testOperatorKey)).json<{
      code: number;
      data: { purpose: string; code: string }[];
    }>();
    expect(reply.code).toBe(0);
    // The sign-in code was sent a minute before the account code, so newest first puts `account`
    // in front.
    expect(reply.data.map((sent) => sent.purpose)).toEqual(['account', 'login']);
    expect(reply.data[0]).toEqual({
      phone: '13600001111',
      code: lastCode(app, '13600001111'),
      purpose: 'account',
      sentAt: new Date(clock.now()).toISOString(),
    });

    // No key, a different key, and the right key with one character more: a matching beginning is
    // not enough.
    for (const key of [undefined, 'wrong-key', `${testOperatorKey}x`]) {
      const refused = await read(key);
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toEqual({ code: 40003, msg: '操作员密钥无效' });
    }
  });

  it('should forget codes once they expire', async () => {
    const { app, clock } = await buildTestApp();
    const phone = freshPhone();
    await call(app, 'loginsendVerificationCode', { phones: phone });
    clock.advance(300_000);
    // If the app had no outbox this would give undefined and fail, so the empty list does come
    // from an outbox that dropped the code at 300 s.
    expect(app.smsOutbox?.sentTo(phone, clock.now())).toEqual([]);
  });

  it('should not exist without an operator key', async () => {
    const { app } = await buildTestApp({ settings: { operatorKey: null } });
    const response = await app.inject({ method: 'GET', url: '/operator/sms?phone=13600001111' });
    // The answer is 404 and not 401: without a configured key the route itself is absent.
    expect(response.statusCode).toBe(404);
  });
});
