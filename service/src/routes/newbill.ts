import type { FastifyInstance } from 'fastify';
import { billCounts } from '../domain/orderStates';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/newbill: the member's order counts, package claims and community deliveries. */
export default async function newbillRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getMyBillCount', (_input, request) => billCounts(app.db, signedInMember(request).id));
}
