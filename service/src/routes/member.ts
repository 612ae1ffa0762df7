import type { FastifyInstance } from 'fastify';
import { buyMembership } from '../domain/membership';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/member: buying the yearly membership (a bill, paid through `pubPay` with `workType` 1). */
export default async function memberRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'buyMember', (input, request) =>
    buyMembership(app.db, signedInMember(request).id, input.id, app.clock.now()),
  );
}
