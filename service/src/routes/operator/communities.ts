import type { FastifyInstance } from 'fastify';
import { appointManager, openApplications } from '../../domain/communities';
import {
  communitiesInFull,
  declineApplication,
  managerApplications,
  saveCommunity,
} from '../../domain/staffCommunity';
import { communityManagerSnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/communities: the communities, their managers, and the applications to manage one. */
export default async function operatorCommunityRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/communities', (input, { db }) => communitiesInFull(db, input));

  operatorRoute(app, 'POST /operator/communities/save', async (input, { db, audit }) => {
    const before = input.id ? ((await communitiesInFull(db, { ids: [input.id] })).items[0] ?? null) : null;
    const saved = await saveCommunity(db, input);
    audit({ target: `community ${saved.id}`, before });
    return saved;
  });

  // The applications to manage a community that wait for a decision, oldest first.
  operatorRoute(app, 'GET /operator/communities/applications', (_input, { db }) => openApplications(db));

  operatorRoute(app, 'GET /operator/communities/applications/all', (input, { db }) =>
    managerApplications(db, input),
  );

  // Makes the member with this number the manager of a community, deciding their open application.
  operatorRoute(app, 'POST /operator/communities/manager', async (input, { db, now, audit }) => {
    const before = await communityManagerSnapshot(db, input.communityId);
    await appointManager(db, input, now);
    audit({
      target: `community ${input.communityId}`,
      before,
      after: await communityManagerSnapshot(db, input.communityId),
    });
    return null;
  });

  operatorRoute(
    app,
    'POST /operator/communities/applications/decline',
    async ({ id }, { db, now, audit }) => {
      audit({ target: `application ${id}`, before: { state: 'open' }, after: { state: 'declined' } });
      await declineApplication(db, id, now);
      return null;
    },
  );
}
