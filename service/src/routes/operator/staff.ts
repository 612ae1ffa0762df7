/*
 * Manages staff accounts: listing, creating, updating and setting passwords. The three writes are
 * audited under the account's id.
 */
import type { FastifyInstance } from 'fastify';
import {
  createStaffAccount,
  findStaffAccount,
  listStaffAccounts,
  setStaffPassword,
  updateStaffAccount,
} from '../../domain/staff';
import { operatorRoute } from '../../http/operator-route';

/** /operator/staff: the admins' list of staff accounts, new ones, roles, disabling, passwords. */
export default async function operatorStaffRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/staff', (input, { db }) => listStaffAccounts(db, input));

  operatorRoute(app, 'POST /operator/staff/create', async (input, { db, now, audit }) => {
    // Creation comes before the audit here because the id in the target exists only once the
    // account does.
    const account = await createStaffAccount(db, input, now);
    audit({ target: `staff ${account.id}`, before: null });
    return account;
  });

  operatorRoute(app, 'POST /operator/staff/update', async (input, { db, audit }) => {
    // The old account is fetched before the update overwrites it.
    audit({ target: `staff ${input.id}`, before: await findStaffAccount(db, input.id) });
    return updateStaffAccount(db, input);
  });

  operatorRoute(app, 'POST /operator/staff/password', async (input, { db, audit }) => {
    // Neither side of the entry carries a password: after is null and only the id is named.
    audit({ target: `staff ${input.id}`, after: null });
    await setStaffPassword(db, input);
    return null;
  });
}
