/*
 * Connects the member's order operations to the domain functions, from checkout preview through
 * creation, tracking and receipt to evaluation and invoice. Each handler takes the member id from
 * the signed-in request and passes it apart from the input, so the domain call knows whose order
 * is meant. Handlers share no state beyond the app's database, clock and settings.
 */
import type { FastifyInstance } from 'fastify';
import { defaultAddress } from '../domain/addresses';
import { evaluateOrder, goodsToEvaluate } from '../domain/evaluation';
import { applyForInvoice, orderPaymentAmount } from '../domain/invoices';
import { createOrder, orderPreview } from '../domain/orders';
import { cancelOrder, confirmReceipt, deleteOrder } from '../domain/ordersProgress';
import { orderInfo, orderList, orderPickupCode, pendingOrderDetails } from '../domain/ordersView';
import { orderParcels, parcelTracking } from '../domain/parcels';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/order: the member's orders: the checkouts' preview, the order's creation, the default address. */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  // Read once at registration and shared by the list, detail, parcel and pickup handlers; the
  // preview and evaluation handlers read the setting again on each request.
  const base = app.settings.publicBaseUrl;
  operationRoute(app, 'getDefaultAddress', (_input, request) =>
    defaultAddress(app.db, signedInMember(request).id),
  );

  operationRoute(app, 'orderPreview', (input, request) =>
    orderPreview(app.db, signedInMember(request).id, input, app.settings.publicBaseUrl),
  );

  // The clock is read inside the handler, so each order gets the time of its own request rather
  // than of registration.
  operationRoute(app, 'createOrder', (input, request) =>
    createOrder(app.db, signedInMember(request).id, input, app.clock.now()),
  );

  // After payment: the order list and details, parcels and their traces, and the member's steps.
  operationRoute(app, 'obtainOrderList', (input, request) =>
    orderList(app.db, signedInMember(request).id, input, base, app.clock.now()),
  );
  // Looked up by code, as cancelOrder is, while getOrderInfo, confirmReceipt and delOrder go by
  // orderNumber and the parcel list by id. Keep each field with its own domain call.
  operationRoute(app, 'detailsOfPendingOrders', ({ code }, request) =>
    pendingOrderDetails(app.db, signedInMember(request).id, code, base, app.clock.now()),
  );
  operationRoute(app, 'getOrderInfo', ({ orderNumber }, request) =>
    orderInfo(app.db, signedInMember(request).id, orderNumber, base, app.clock.now()),
  );
  operationRoute(app, 'getLogisticsTrackingNumber', ({ id }, request) =>
    orderParcels(app.db, signedInMember(request).id, id, base),
  );
  operationRoute(app, 'getLogistics', ({ trackingNumber }, request) =>
    parcelTracking(app.db, signedInMember(request).id, trackingNumber),
  );
  operationRoute(app, 'obtainQRCode', ({ orderNumber }, request) =>
    orderPickupCode(app.db, signedInMember(request).id, orderNumber, base),
  );
  // Awaits the step so that a failure reaches the caller, then answers null whatever the domain
  // call resolved to. Cancelling, deleting, evaluating and applying for an invoice follow the same
  // pattern.
  operationRoute(app, 'confirmReceipt', async ({ orderNumber }, request) => {
    await confirmReceipt(app.db, signedInMember(request).id, orderNumber, app.clock.now());
    return null;
  });
  operationRoute(app, 'cancelOrder', async ({ code }, request) => {
    await cancelOrder(app.db, signedInMember(request).id, code, app.clock.now());
    return null;
  });
  operationRoute(app, 'delOrder', async ({ orderNumber }, request) => {
    await deleteOrder(app.db, signedInMember(request).id, orderNumber, app.clock.now());
    return null;
  });

  operationRoute(app, 'toEvaluate', (input, request) =>
    goodsToEvaluate(app.db, signedInMember(request).id, input.orderNumber, app.settings.publicBaseUrl),
  );

  // Time and base address travel together in a last options object here, unlike the positional
  // arguments of the calls above.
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
