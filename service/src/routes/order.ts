import type { FastifyInstance } from 'fastify';
import { defaultAddress } from '../domain/addresses';
import { evaluateOrder, goodsToEvaluate } from '../domain/evaluation';
import { applyForInvoice, orderPaymentAmount } from '../domain/invoices';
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

  operationRoute(app, 'toEvaluate', (input, request) =>
    goodsToEvaluate(app.db, signedInMember(request).id, input.orderNumber, app.settings.publicBaseUrl),
  );

  operationRoute(app, 'evaluate', async (input, request) => {
    await evaluateOrder(app.db, signedInMember(request).id, input, {
      now: app.clock.now(),
      publicBaseUrl: app.settings.publicBaseUrl,
    });
    return null;
  });

  operationRoute(app, 'obtainOrderPaymentAmount', (input, request) =>
    orderPaymentAmount(app.db, signedInMember(request).id, input.orderNumber),
  );

  operationRoute(app, 'applyForInvoice', async (input, request) => {
    await applyForInvoice(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });
}
