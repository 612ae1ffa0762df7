/*
 * Signs staff in and out, tells the caller who they are, and changes their own password. The later
 * routes work from the actor that operatorRoute supplies, so the account is not chosen by the
 * input.
 */
import type { FastifyInstance } from 'fastify';
import { changeOwnStaffPassword, endStaffSession, signInStaff } from '../../domain/staff';
import { Refusal } from '../../domain/refusal';
import { operatorRoute } from '../../http/operator-route';

/** /operator/session and /operator/password: a staff account signs in, out, and changes its password. */
export default async function operatorSessionRoutes(app: FastifyInstance): Promise<void> {
  // clientAddress is spread last, so a field of that name in the input cannot replace the
  // request's own address.
  operatorRoute(app, 'POST /operator/session', (input, { db, request, now }) =>
    signInStaff(db, { ...input, clientAddress: request.ip }, now),
  );

  // An actor without a staff role is reported as admin.
  operatorRoute(app, 'GET /operator/session', (_input, { actor }) => ({
    name: actor.name,
    role: actor.staffRole ?? 'admin',
  }));

  operatorRoute(app, 'POST /operator/session/end', async (_input, { db, actor }) => {
    // With no token there is no session to end, and the reply is still null.
    if (actor.token) await endStaffSession(db, actor.token);
    return null;
  });

  // The key has no password of its own to change.
  operatorRoute(app, 'POST /operator/password', async (input, { db, actor, audit }) => {
    if (actor.staffId === null || actor.staffRole === null || actor.token === null) {
      throw new Refusal('请使用员工账号登录后修改密码');
    }
    audit({ target: `staff ${actor.staffId}`, after: null });
    await changeOwnStaffPassword(
      db,
      { id: actor.staffId, name: actor.name, role: actor.staffRole },
      { oldPassword: input.oldPassword, newPassword: input.newPassword, sessionToken: actor.token },
    );
    return null;
  });
}
