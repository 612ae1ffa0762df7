import type { FastifyInstance } from 'fastify';
import { homeMember, openOffer } from '../domain/membership';
import { operationRoute } from '../http/operation-route';

/** /weixin/userMember: the membership offer, and what the Home screen may show of it; guests read both. */
export default async function userMemberRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getOpenMember', () => openOffer(app.db));

  operationRoute(app, 'getHomeMember', (_input, { member }) =>
    homeMember(app.db, member?.id ?? null, app.clock.now()),
  );
}
