import type { FastifyInstance } from 'fastify';
import { defaultAddress } from '../domain/addresses';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/order: the member's orders; for now the default delivery address the checkouts open with. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getDefaultAddress', (_input, request) =>
    defaultAddress(app.db, signedInMember(request).id),
  );
}
