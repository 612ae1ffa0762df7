/*
 * Binds the refund and return operations to the after-sales domain functions. Apart from the list
 * of reasons, every handler passes the id of the signed-in member beside the input, so a request
 * cannot name another member. Reads hand back what the domain gives; writes wait for the domain
 * call and answer null.
 */
import type { FastifyInstance } from 'fastify';
import {
  addTrackingNumber,
  afterSalesDetails,
  afterSalesPage,
  createAfterSalesOrder,
  deleteRequest,
  refundableLines,
  refundItems,
  returnReasons,
  revokeRequest,
} from '../domain/afterSales';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/refund: the member's refund and return requests, from the lines to choose to the list. */
export default async function refundRoutes(app: FastifyInstance): Promise<void> {
  // A function, so the setting is read at each call and not once at registration.
  const base = () => app.settings.publicBaseUrl;

  operationRoute(app, 'applyForAfterSalesService', (input, request) =>
    refundableLines(app.db, signedInMember(request).id, input.orderNumber, base()),
  );

  operationRoute(app, 'obtainingRefundItems', (input, request) =>
    refundItems(app.db, signedInMember(request).id, input.ids, base()),
  );

  // Spread into a new array, so a change made to the reply cannot reach the shared list.
  operationRoute(app, 'getReturnReason', () => [...returnReasons]);

  operationRoute(app, 'createAfterSalesOrder', async (input, request) => {
    // Awaited before the null reply, so a rejected request surfaces as an error and not as a
    // success.
    await createAfterSalesOrder(app.db, signedInMember(request).id, input, {
      now: app.clock.now(),
      publicBaseUrl: base(),
    });
    return null;
  });

  // The page is wrapped as { records }; the other reads here return the domain's result bare.
  operationRoute(app, 'getAfterSalesList', (input, request) =>
    afterSalesPage(app.db, signedInMember(request).id, input, base()).then((records) => ({ records })),
  );

  operationRoute(app, 'getAfterSalesOrderDetails', (input, request) =>
    afterSalesDetails(app.db, signedInMember(request).id, input.id, base()),
  );

  operationRoute(app, 'revokeAfterSalesApplication', async (input, request) => {
    await revokeRequest(app.db, signedInMember(request).id, input.id, app.clock.now());
    return null;
  });

  operationRoute(app, 'del', async (input, request) => {
    await deleteRequest(app.db, signedInMember(request).id, input.id, app.clock.now());
    return null;
  });

  operationRoute(app, 'addLogisticsTrackingNumber', async (input, request) => {
    await addTrackingNumber(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });
}
