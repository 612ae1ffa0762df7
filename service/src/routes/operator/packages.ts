/*
 * Lists and saves packages and grants them to members; both writes reach audit only after the
 * domain call has succeeded.
 */
import type { FastifyInstance } from 'fastify';
import { grantPackage } from '../../domain/packages';
import { packageGrants, packagesInFull, savePackage } from '../../domain/staffCommunity';
import { operatorRoute } from '../../http/operator-route';

/** /operator/packages: the packages, changing them, and giving them to members. */
export default async function operatorPackageRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/packages', (input, { db }) => packagesInFull(db, input));

  operatorRoute(app, 'POST /operator/packages/save', async (input, { db, now, audit }) => {
    // The list query doubles as a lookup: id 7 asks for ids [7] and takes the first item, or null
    // when none matches.
    const before = input.id ? ((await packagesInFull(db, { ids: [input.id] })).items[0] ?? null) : null;
    const saved = await savePackage(db, input, now);
    audit({ target: `package ${saved.id}`, before });
    return saved;
  });

  operatorRoute(app, 'GET /operator/packages/grants', (input, { db }) => packageGrants(db, input));

  operatorRoute(app, 'POST /operator/packages/grant', async (input, { db, now, audit }) => {
    const memberPackageId = await grantPackage(db, input, now);
    // The target is the phone as entered, not a member id; the new grant's id goes only into the
    // reply.
    audit({ target: `member ${input.phone}`, before: null });
    return { memberPackageId };
  });
}
