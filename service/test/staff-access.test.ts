/*
 * Holds the running operator API against `staffOperations`, the table that says who may call each
 * path. The first tests walk the whole table: the registered routes must equal its keys, and each
 * path is called without credentials, with the operator key and as each role. The others follow
 * staff sessions through idling, account changes, password changes and wrong or absent keys.
 * Accounts come from `staffOf`, whose token stands for one session, and most requests go through
 * `operatorCall`.
 */
import { describe, expect, it } from 'vitest';
import { staffOperations, staffRoles, type StaffPath, type StaffRole } from '@tillora/protocol';
import { staffSessionIdleMs } from '../src/domain/staff';
import { buildTestApp, testOperatorKey } from './helpers';
import { operatorCall, staffOf, staffPassword, withKey } from './staff-helpers';

/**
 * Keys have the form "GET /operator/session". Taking them from the table means a new row is tested
 * without a change here.
 */
const paths = Object.keys(staffOperations) as StaffPath[];
// Ending a session ends the caller's own: it goes last.
const inOrder = [
  ...paths.filter((path) => path !== 'POST /operator/session/end'),
  'POST /operator/session/end' as const,
];

/** The operator routes the app registered, read from its route tree ("GET /operator/goods/detail"). */
function registeredOperatorPaths(tree: string): string[] {
  // Rebuilds full URLs from the printed tree, where each line shows only its own piece of the
  // path. The result is sorted so that it can be compared whatever the order of registration.
  const found: string[] = [];
  // The pieces from the root to the current line, one per depth.
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // Takes the indentation, the piece of path and, if present, the methods in brackets. Lines
    // that don't draw a branch are skipped.
    const match = /^([│ ]*)[├└]── (\S+)(?: \(([^)]*)\))?/.exec(line);
    if (!match) continue;
    // Each level is indented by four characters, so "│   └── " has four before the branch and
    // gives depth 1.
    const depth = [...match[1]!].length / 4;
    // Cuts off pieces left from a deeper or neighbouring branch; without this they would be joined
    // into the next URL.
    stack.length = depth;
    stack[depth] = match[2]!;
    const url = stack.join('').replace(/^\/+/, '/');
    // A line without methods is only a shared beginning and yields nothing. HEAD is dropped
    // because Fastify can add it to GET routes by itself, and the table has no rows for it.
    for (const method of (match[3] ?? '').split(', ').filter((one) => one && one !== 'HEAD')) {
      if (url.startsWith('/operator/')) found.push(`${method} ${url}`);
    }
  }
  return found.sort();
}

describe('the operator API access check', () => {
  it('should register every operator path from its row of the staff table, and no other', async () => {
    const { app } = await buildTestApp();
    // Equality in both directions: a route without a row fails as much as a row without a route.
    // The copy keeps `sort` from reordering `paths`, which it would do in place.
    expect(registeredOperatorPaths(app.printRoutes({ commonPrefix: false }))).toEqual([...paths].sort());
  });

  it('should let each role call exactly the paths its row allows, the key every one, and nobody without either', async () => {
    const { app } = await buildTestApp();
    // One account per role serves the whole loop, so no path may end these sessions before the
    // last one does.
    const staff = await Promise.all(staffRoles.map((role) => staffOf(app, role)));
    for (const path of inOrder) {
      const { access } = staffOperations[path];
      const anonymous = await operatorCall(app, path);
      if (access === 'public') {
        // A public path may still refuse the empty fields, but not for want of a sign-in.
        expect(anonymous.status, path).not.toBe(401);
      } else {
        // The message names the credential that is lacking: the key for key-only paths, a sign-in
        // for the rest.
        expect([anonymous.status, anonymous.msg], path).toEqual([
          401,
          access === 'key' ? '操作员密钥无效' : '请先登录',
        ]);
      }
      const byKey = await operatorCall(app, path, {}, withKey);
      expect([401, 403], `${path} with the key`).not.toContain(byKey.status);
      for (const one of staff) {
        // An admin passes each row that lists roles, even if `admin` isn't in it, but not a `key`
        // row: a session never stands in for the key.
        const reply = await operatorCall(app, path, {}, { token: one.token });
        // Written out here rather than taken from the protocol's own check, which this test checks.
        const allowed =
          access === 'public' ||
          access === 'staff' ||
          (Array.isArray(access) &&
            (one.role === 'admin' || (access as readonly StaffRole[]).includes(one.role)));
        // Allowed means only that the access check let the call through. The rule behind it may
        // still refuse the empty fields, so no exact status is expected.
        if (allowed) expect([401, 403], `${path} as ${one.role}`).not.toContain(reply.status);
        else
          expect([reply.status, reply.code, reply.msg], `${path} as ${one.role}`).toEqual([
            403,
            40030,
            '没有权限',
          ]);
        // Empty fields are refused or read, never a failure.
        expect(reply.code, `${path} as ${one.role}: ${reply.msg}`).not.toBe(90000);
      }
    }
  });

  it('should keep a warehouse account from refunds, payouts and credits, and let finance decide them', async () => {
    const { app } = await buildTestApp();
    const warehouse = await staffOf(app, 'warehouse');
    const finance = await staffOf(app, 'finance');
    // The ids and the phone match nothing in a new database, so an allowed call changes nothing
    // and can be repeated for each role.
    const cases: [StaffPath, Record<string, unknown>][] = [
      ['POST /operator/after-sales/decide', { id: 1, decision: 'refund' }],
      ['POST /operator/withdrawals/settle', { id: 1, outcome: 'paid' }],
      ['POST /operator/balance/credit', { phone: '13900000000', amount: '10.00' }],
    ];
    for (const [path, fields] of cases) {
      expect((await operatorCall(app, path, fields, { token: warehouse.token })).status, path).toBe(403);
      // finance reaches the rule, which finds nothing to act on.
      const decided = await operatorCall(app, path, fields, { token: finance.token });
      // Status 200 with code 40001 is a refusal by the rule itself, which shows that the access
      // check was passed.
      expect([decided.status, decided.code], path).toEqual([200, 40001]);
    }
  });

  it('should refuse a session idle for longer than its time, and keep one that is used', async () => {
    const { app, clock } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const read = () => operatorCall(app, 'GET /operator/session', {}, { token });
    // Each wait ends a minute short of the limit. The session survives all three because idle time
    // counts from the last use, not from the sign-in.
    for (let i = 0; i < 3; i += 1) {
      clock.advance(staffSessionIdleMs - 60_000);
      expect((await read()).code).toBe(0);
    }
    // One millisecond over the limit, counted from the last read above.
    clock.advance(staffSessionIdleMs + 1);
    expect(await read()).toMatchObject({ status: 401, code: 40003 });
  });

  it('should end the sessions of an account disabled or given another role, and a session ended by its holder', async () => {
    const { app } = await buildTestApp();
    const admin = await staffOf(app, 'admin');
    const disabled = await staffOf(app, 'warehouse');
    const moved = await staffOf(app, 'finance');
    const leaving = await staffOf(app, 'community');
    // `staffOf` is used here for name and token, while the update call wants the account's id.
    const accountId = async (name: string) =>
      (
        await app.db
          .selectFrom('staff_accounts')
          .select('id')
          .where('name', '=', name)
          .executeTakeFirstOrThrow()
      ).id;

    const change = async (fields: Record<string, unknown>) =>
      expect(
        (await operatorCall(app, 'POST /operator/staff/update', fields, { token: admin.token })).code,
      ).toBe(0);
    await change({ id: await accountId(disabled.name), active: false });
    // A new role ends the session instead of changing its rights on the spot, so `moved` is
    // refused outright below and has to sign in again.
    await change({ id: await accountId(moved.name), role: 'warehouse' });
    expect((await operatorCall(app, 'POST /operator/session/end', {}, { token: leaving.token })).code).toBe(
      0,
    );

    for (const one of [disabled, moved, leaving]) {
      expect(
        (await operatorCall(app, 'GET /operator/session', {}, { token: one.token })).status,
        one.name,
      ).toBe(401);
    }
    // The admin who made the changes keeps the session: only the accounts concerned lose theirs.
    expect((await operatorCall(app, 'GET /operator/session', {}, { token: admin.token })).data).toEqual({
      name: admin.name,
      role: 'admin',
    });
  });

  it("should end the other sessions of an account whose password changes, keeping the changer's own", async () => {
    const { app } = await buildTestApp();
    const admin = await staffOf(app, 'admin');
    const packer = await staffOf(app, 'warehouse');
    // Signing in a second time gives the same account a second session with its own token.
    const secondDesk = await operatorCall<{ token: string }>(app, 'POST /operator/session', {
      name: packer.name,
      password: staffPassword,
    });
    const alive = async (token: string) =>
      (await operatorCall(app, 'GET /operator/session', {}, { token })).status === 200;

    const own = { oldPassword: staffPassword, newPassword: 'Packing-Line-42' };
    expect(
      (
        await operatorCall(
          app,
          'POST /operator/password',
          { ...own, oldPassword: 'not-it-at-all' },
          { token: packer.token },
        )
      ).msg,
    ).toBe('原密码错误');
    // Succeeds with the old password, so the refused attempt before it changed nothing.
    expect((await operatorCall(app, 'POST /operator/password', own, { token: packer.token })).code).toBe(0);
    // The session that made the change lives on; the one at the other desk is gone.
    expect([await alive(packer.token), await alive(secondDesk.data!.token)]).toEqual([true, false]);

    const { id } = await app.db
      .selectFrom('staff_accounts')
      .select('id')
      .where('name', '=', packer.name)
      .executeTakeFirstOrThrow();
    const reset = await operatorCall(
      app,
      'POST /operator/staff/password',
      { id, password: 'Loading-Dock-77' },
      { token: admin.token },
    );
    expect(reset.code, reset.msg).toBe(0);
    // After a reset by an admin the account's last session ends too, since this time the change
    // did not come from it.
    expect(await alive(packer.token)).toBe(false);
    const signIn = (password: string) =>
      operatorCall(app, 'POST /operator/session', { name: packer.name, password });
    // The replaced password is refused and the one set by the admin works, so the reset took
    // effect and did not merely end the sessions.
    expect([(await signIn('Packing-Line-42')).code, (await signIn('Loading-Dock-77')).code]).toEqual([
      40001, 0,
    ]);
  });

  it('should take a wrong key as no key, even next to a live session', async () => {
    const { app } = await buildTestApp();
    const { token } = await staffOf(app, 'admin');
    for (const key of ['wrong', `${testOperatorKey}x`, '']) {
      // The admin's token alone would open this path. A key that is sent decides by itself, and a
      // wrong one is not made good by the session.
      const reply = await operatorCall(app, 'GET /operator/dashboard', {}, { token, key });
      expect([reply.status, reply.msg], key).toEqual([401, '操作员密钥无效']);
    }
  });

  it('should serve staff sessions without an operator key, and the key-only read-out not at all', async () => {
    const { app } = await buildTestApp({ settings: { operatorKey: null } });
    const { token } = await staffOf(app, 'admin');
    expect((await operatorCall(app, 'GET /operator/dashboard', {}, { token })).code).toBe(0);
    // With no key configured, sending one gets a 401 here, while the read-out below is missing
    // even for an admin.
    expect((await operatorCall(app, 'GET /operator/dashboard', {}, withKey)).status).toBe(401);
    expect((await operatorCall(app, 'GET /operator/sms', { phone: '13900000000' }, { token })).status).toBe(
      404,
    );
  });
});
