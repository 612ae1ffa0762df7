/*
 * Tests setting a trade password through improvePassword and reading the state back through
 * verifyPassword, whose data is true while no password is set and false afterwards. A successful
 * change needs a signed-in member with a verified real name, the phone used for that verification
 * and a current code for it. Most refusal cases get one of these wrong and keep the rest valid, so
 * the expected message points to one rule. Time is moved by the test clock, not by waiting.
 */
import { describe, expect, it } from 'vitest';
import { checkTradePassword } from '../src/domain/tradePassword';
import { accountCode, verifyRealName } from './account-helpers';
import { buildTestApp, call, freshPhone, logSink, signIn } from './helpers';

/**
 * Sign-in comes first because verifyRealName needs the token. The result keeps everything from
 * buildTestApp, so callers can still reach the database and the clock.
 */
async function verifiedMember(options: Parameters<typeof buildTestApp>[0] = {}) {
  const test = await buildTestApp(options);
  const token = await signIn(test.app);
  const { phone } = await verifyRealName(test.app, token);
  // Past the resend gap, so the test may ask this phone for the next code.
  test.clock.advance(61_000);
  return { ...test, token, phone };
}

/**
 * Asks the API for the id, since checkTradePassword looks a password up by member and not by
 * token. A reply without data gives 0.
 */
async function memberId(test: Awaited<ReturnType<typeof verifiedMember>>): Promise<number> {
  const info = await call<{ userId: number }>(test.app, 'getUserInfo', {}, { token: test.token });
  return info.data?.userId ?? 0;
}

describe('the trade password', () => {
  it('should be set with the verified phone and its code, stored only as a hash, and flip the flag', async () => {
    const sink = logSink();
    const test = await verifiedMember({ logger: sink.logger });
    const { app, token, phone } = test;
    expect((await call(app, 'verifyPassword', {}, { token })).data).toBe(true);

    const password = 'kx7Pass9';
    const reply = await call(
      app,
      'improvePassword',
      { password, phone, verificationCode: await accountCode(app, token, phone) },
      { token },
    );

    expect(reply.code).toBe(0);
    expect((await call(app, 'verifyPassword', {}, { token })).data).toBe(false);
    // The query has no member filter, so it relies on this test storing a single password; it
    // throws if there is no row.
    const stored = await test.db.selectFrom('trade_passwords').selectAll().executeTakeFirstOrThrow();
    // The stored string starts with the scheme and its three parameters, so changing any of them
    // fails here.
    expect(stored.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    expect(stored.password_hash).not.toContain(password);
    expect(await checkTradePassword(test.db, await memberId(test), password)).toBe(true);
    expect(await checkTradePassword(test.db, await memberId(test), 'kx7Pass8')).toBe(false);
    expect(JSON.stringify(reply)).not.toContain(password);
    // Without at least one captured line, the next check would pass on an empty log and prove
    // nothing.
    expect(sink.lines.length).toBeGreaterThan(0);
    expect(sink.lines.join('\n')).not.toContain(password);
  });

  it('should replace an earlier password', async () => {
    const test = await verifiedMember();
    const { app, token, phone } = test;
    for (const password of ['first1', 'second2']) {
      // Both rounds ask for a code for the same phone, so the second must first get past the
      // resend gap.
      test.clock.advance(61_000);
      const verificationCode = await accountCode(app, token, phone);
      expect(
        (await call(app, 'improvePassword', { password, phone, verificationCode }, { token })).code,
      ).toBe(0);
    }
    expect(await checkTradePassword(test.db, await memberId(test), 'second2')).toBe(true);
    expect(await checkTradePassword(test.db, await memberId(test), 'first1')).toBe(false);
  });

  it('should be refused for a member without real-name authentication', async () => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    const phone = freshPhone();
    // The code is really issued for this phone, which leaves the missing real-name check as the
    // reason for refusal.
    const reply = await call(
      app,
      'improvePassword',
      { password: 'abc123', phone, verificationCode: await accountCode(app, token, phone) },
      { token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: '请先完成实名认证' });
    expect((await call(app, 'verifyPassword', {}, { token })).data).toBe(true);
  });

  it('should be refused for a phone other than the verified one', async () => {
    const { app, token } = await verifiedMember();
    const other = freshPhone();
    // The other phone gets its own valid code, so only the mismatch with the verified phone can
    // cause the refusal.
    const reply = await call(
      app,
      'improvePassword',
      { password: 'abc123', phone: other, verificationCode: await accountCode(app, token, other) },
      { token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: '请使用实名认证时的手机号' });
    expect((await call(app, 'verifyPassword', {}, { token })).data).toBe(true);
  });

  it('should be refused with a wrong code', async () => {
    const { app, token, phone } = await verifiedMember();
    const code = await accountCode(app, token, phone);
    // Guarantees a mismatch: an issued 123456 is answered with 654321, and any other code with
    // 123456.
    const wrong = code === '123456' ? '654321' : '123456';
    const reply = await call(
      app,
      'improvePassword',
      { password: 'abc123', phone, verificationCode: wrong },
      { token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: '验证码错误，还可尝试4次' });
    expect((await call(app, 'verifyPassword', {}, { token })).data).toBe(true);
  });

  // The rows are letters only, digits only, and a valid mix of 11 characters, one over the limit
  // of 10.
  it.each([
    ['abcdef', '设置密码需要字母+字符，请重新设置'],
    ['123456', '设置密码需要字母+字符，请重新设置'],
    ['abcde12345x', '密码不能超过10个'],
  ])('should check the rule again: %s gets "%s" and the code stays usable', async (password, message) => {
    const { app, token, phone } = await verifiedMember();
    const verificationCode = await accountCode(app, token, phone);
    const refused = await call(app, 'improvePassword', { password, phone, verificationCode }, { token });
    expect(refused).toMatchObject({ code: 40001, msg: message });
    // Sends the same code again with a valid password. This passes only if the refused attempt did
    // not use the code up, so the password rule must be checked before the code is consumed.
    const accepted = await call(
      app,
      'improvePassword',
      { password: 'a1', phone, verificationCode },
      { token },
    );
    expect(accepted.code).toBe(0);
  });
});
