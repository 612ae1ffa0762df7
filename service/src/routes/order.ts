import type { FastifyInstance } from 'fastify';
import { defaultAddress } from '../domain/addresses';
import { createOrder, orderPreview } from '../domain/orders';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/order: the member's orders: the checkouts' preview, the order's creation, the default address. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getDefaultAddress', (_input, request) =>
    defaultAddress(app.db, signedInMember(request).id),
  );

  operationRoute(app, 'orderPreview', (input, request) =>
    orderPreview(app.db, signedInMember(request).id, input, app.settings.publicBaseUrl),
  );

  operationRoute(app, 'createOrder', (input, request) =>
    createOrder(app.db, signedInMember(request).id, input, app.clock.now()),
  );
}
