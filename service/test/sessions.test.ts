/*
 * Drives sign-in, the token check and the member record through a freshly built app, then reads
 * the tables behind it to see what was really stored. A token from signIn goes back in through the
 * options of call, and code 10000 is the answer when it no longer counts. The clock is moved by
 * hand, so tokens age without waiting. Revocation has no endpoint here: the two revoke functions
 * are called straight on the database, and their effect is seen through getUserInfo.
 */
import { describe, expect, it } from 'vitest';
import { sessionLifetimeMs } from '../src/domain/sessions';
import { revokeMemberSessions, revokeToken } from '../src/domain/sessions';
import { buildTestApp, call, freshPhone, rowCounts, signIn } from './helpers';

describe('signing in', () => {
  it('should create the member on the first sign-in of a number and find it on the next', async () => {
    const { app, db, clock } = await buildTestApp();
    const phone = '13912341234';
    const first = await signIn(app, phone);
    // Repeat sign-ins of one number in these tests are always set 61 seconds apart, while
    // different numbers sign in back to back.
    clock.advance(61_000);
    const second = await signIn(app, phone);

    expect(first).not.toBe(second);
    const members = await db.selectFrom('members').selectAll().where('phone', '=', phone).execute();
    expect(members).toHaveLength(1);
    // The default nickname ends in the last four digits of the phone, so 13912341234 becomes
    // 用户1234.
    expect(members[0]).toMatchObject({
      nick_name: '用户1234',
      avatar_url: 'http://service.test/images/avatar.png',
      balance_fen: 0,
    });
  });

  it('should store only a hash of the token', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    // No filter is needed: the database belongs to this test and holds the one session just made.
    const stored = await db.selectFrom('sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0].token_hash).not.toContain(token);
    // 64 hex digits are 256 bits. The check before it also rules out a token stored in the clear
    // next to its hash.
    expect(stored[0].token_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('should record the inviter only for a member created by that sign-in, and only an existing one', async () => {
    const { app, db, clock } = await buildTestApp();
    const inviterPhone = freshPhone();
    await signIn(app, inviterPhone);
    const inviter = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', inviterPhone)
      .executeTakeFirstOrThrow();

    const invited = freshPhone();
    // The id goes in as text here and as a number below, and the text 'undefined' stands for a
    // client that had no inviter. A bad inviter must not stop the sign-in: those members are still
    // created, with null.
    await signIn(app, invited, { inviteUsersId: String(inviter.id) });
    const strayInvite = freshPhone();
    await signIn(app, strayInvite, { inviteUsersId: 999_999 });
    const junkInvite = freshPhone();
    await signIn(app, junkInvite, { inviteUsersId: 'undefined' });
    // An existing member signing in again with an inviter keeps having none.
    clock.advance(61_000);
    await signIn(app, inviterPhone, { inviteUsersId: String(inviter.id) });

    const inviters = Object.fromEntries(
      (await db.selectFrom('members').select(['phone', 'inviter_id']).execute()).map((row) => [
        row.phone,
        row.inviter_id,
      ]),
    );
    // Comparing the whole map also proves that the four numbers made four members and no more.
    expect(inviters).toEqual({
      [inviterPhone]: null,
      [invited]: inviter.id,
      [strayInvite]: null,
      [junkInvite]: null,
    });
  });

  it('should refuse a sign-in with a wrong code and create nothing', async () => {
    const { app, db } = await buildTestApp();
    const phone = freshPhone();
    await call(app, 'loginsendVerificationCode', { phones: phone });
    // Counted after the code was requested, so phoneLogin is the one call between the two counts.
    const before = await rowCounts(db);
    const reply = await call(app, 'phoneLogin', { phone, verificationCode: 'abcdef' });
    expect(reply.code).not.toBe(0);
    expect(reply.msg).toBe('验证码错误，还可尝试4次');
    expect(await rowCounts(db)).toEqual(before);
  });
});

describe('the sign-in check', () => {
  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['unknown', 'not-a-token-anyone-was-given'],
  ])('should answer 10000 for a %s token', async (_case, token) => {
    const { app } = await buildTestApp();
    const reply = await call(app, 'getUserInfo', {}, { token });
    expect(reply).toEqual({ code: 10000, msg: '请先登录' });
  });

  it('should answer 10000 once the token has lived 30 days', async () => {
    const { app, clock } = await buildTestApp();
    const token = await signIn(app);
    // Pins the edge to the millisecond: at an age of sessionLifetimeMs - 1 the token works, at
    // exactly sessionLifetimeMs it does not. The successful call in between also shows that using
    // a token does not prolong it.
    clock.advance(sessionLifetimeMs - 1);
    expect((await call(app, 'getUserInfo', {}, { token })).code).toBe(0);
    clock.advance(1);
    expect((await call(app, 'getUserInfo', {}, { token })).code).toBe(10000);
  });

  it('should answer 10000 for revoked tokens, one or all of a member', async () => {
    const { app, db, clock } = await buildTestApp();
    const phone = freshPhone();
    const first = await signIn(app, phone);
    clock.advance(61_000);
    const second = await signIn(app, phone);
    clock.advance(61_000);
    const third = await signIn(app, phone);

    // Three live tokens of one member let both revocations be told apart: this one must end the
    // first and leave the second working.
    await revokeToken(db, first);
    expect((await call(app, 'getUserInfo', {}, { token: first })).code).toBe(10000);
    expect((await call(app, 'getUserInfo', {}, { token: second })).code).toBe(0);

    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', phone)
      .executeTakeFirstOrThrow();
    // Takes the member's id rather than a token and ends the two sessions left, including the
    // third, which was never presented before.
    await revokeMemberSessions(db, member.id);
    expect((await call(app, 'getUserInfo', {}, { token: second })).code).toBe(10000);
    expect((await call(app, 'getUserInfo', {}, { token: third })).code).toBe(10000);
  });
});

describe('getUserInfo', () => {
  it('should answer the signed-in member as the app reads it', async () => {
    const { app, db } = await buildTestApp();
    const phone = '13700005678';
    const token = await signIn(app, phone);
    // Without a where clause this changes every member, which is fine while the test has one.
    // 12,305 fen must come out as '123.05', and 150,000 units are 1.5 NYT, at 100,000 units to
    // one.
    await db
      .updateTable('members')
      .set({ balance_fen: 12_305, points_units: 150_000, is_salesman: 1 })
      .execute();

    const reply = await call(app, 'getUserInfo', {}, { token });
    const member = await db.selectFrom('members').select('id').executeTakeFirstOrThrow();
    expect(reply).toEqual({
      code: 0,
      msg: '操作成功',
      data: {
        userId: member.id,
        nickName: '用户5678',
        avatarUrl: 'http://service.test/images/avatar.png',
        phone,
        gender: 0,
        brokerage: '123.05',
        // 1.5 NYT at the opening price of 1.50 yuan.
        digitalAssets: '2.25',
        salesman: true,
      },
    });
  });
});
