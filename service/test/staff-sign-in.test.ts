import { describe, expect, it } from 'vitest';
import type { StaffSession } from '@tillora/protocol';
import { createStaffAccount, staffSignInMaxFailures, staffSignInWindowMs } from '../src/domain/staff';
import { buildTestApp } from './helpers';
import { freshStaffName, operatorCall, staffPassword } from './staff-helpers';

const wrong = '用户名或密码错误';
const held = '尝试次数过多，请15分钟后再试';

async function withAccount(options: Parameters<typeof buildTestApp>[0] = {}) {
  const built = await buildTestApp(options);
  const name = freshStaffName();
  await createStaffAccount(built.db, { name, role: 'warehouse', password: staffPassword }, built.clock.now());
  const signIn = (password: string, remoteAddress = '10.0.0.1', as = name) =>
    operatorCall<StaffSession>(
      built.app,
      'POST /operator/session',
      { name: as, password },
      { remoteAddress },
    );
  return { ...built, name, signIn };
}

describe('staff sign-in', () => {
  it('should answer one message for an unknown name and a wrong password, and store only the token hash', async () => {
    const { app, db, name, signIn } = await withAccount();
    expect((await signIn('not-the-password')).msg).toBe(wrong);
    expect((await signIn(staffPassword, '10.0.0.1', 'nobody-here')).msg).toBe(wrong);

    const ok = await signIn(staffPassword, '10.0.0.1', ` ${name.toUpperCase()} `);
    expect(ok.data).toMatchObject({ name, role: 'warehouse' });
    const stored = await db.selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored).toHaveLength(1);
    expect(stored[0]!.token_hash).not.toContain(ok.data!.token);
    const account = await db.selectFrom('staff_accounts').select('password_hash').executeTakeFirstOrThrow();
    expect(account.password_hash).toMatch(/^scrypt\$/);
    expect(account.password_hash).not.toContain(staffPassword);
    expect((await operatorCall(app, 'GET /operator/session', {}, { token: ok.data!.token })).code).toBe(0);
  });

  it('should hold a name back at one address after too many failures, even with the right password, until the window passes', async () => {
    const { clock, signIn } = await withAccount();
    for (let i = 0; i < staffSignInMaxFailures; i += 1)
      expect((await signIn('wrong-guess-1')).msg).toBe(wrong);
    expect((await signIn(staffPassword)).msg).toBe(held);
    // Another address still may; the held address waits the window out.
    expect((await signIn(staffPassword, '10.0.0.2')).code).toBe(0);
    clock.advance(staffSignInWindowMs - 1);
    expect((await signIn(staffPassword)).msg).toBe(held);
    clock.advance(1);
    expect((await signIn(staffPassword)).code).toBe(0);
  });

  it('should forgive earlier failures on a success, so only failures in a row count', async () => {
    const { signIn } = await withAccount();
    for (let round = 0; round < 3; round += 1) {
      for (let i = 0; i < staffSignInMaxFailures - 1; i += 1) await signIn('wrong-guess-2');
      expect((await signIn(staffPassword)).code, `round ${round}`).toBe(0);
    }
  });

  it('should count guesses sent at the same time, so parallel tries get no more than the limit', async () => {
    const { signIn } = await withAccount();
    const replies = await Promise.all(Array.from({ length: 12 }, () => signIn('wrong-guess-3')));
    expect(replies.filter((reply) => reply.msg === wrong)).toHaveLength(staffSignInMaxFailures);
    expect(replies.filter((reply) => reply.msg === held)).toHaveLength(12 - staffSignInMaxFailures);
  });

  it('should refuse a disabled account with the same message as a wrong password', async () => {
    const { db, name, signIn } = await withAccount();
    await db.updateTable('staff_accounts').set({ active: 0 }).where('name', '=', name).execute();
    expect((await signIn(staffPassword)).msg).toBe(wrong);
  });
});
