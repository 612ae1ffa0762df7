import type { FastifyInstance } from 'fastify';
import { ordersOfMember } from '../../domain/orders';
import { advancePickupOrder } from '../../domain/ordersProgress';
import { shipOrder } from '../../domain/parcels';
import { memberWithPhone } from '../../domain/payments';
import { orderInFull, searchOrders } from '../../domain/staffOrders';
import { orderSnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/orders: orders by state and search, one in full, shipping, and pickup orders made ready. */
export default async function operatorOrderRoutes(app: FastifyInstance): Promise<void> {
  // A member's orders, newest first, with their states (due unpaid ones are closed first).
  operatorRoute(app, 'GET /operator/orders', async ({ phone }, { db, now }) =>
    ordersOfMember(db, await memberWithPhone(db, phone), now),
  );

  operatorRoute(app, 'GET /operator/orders/search', (input, { db, now }) => searchOrders(db, input, now));

  operatorRoute(app, 'GET /operator/orders/detail', ({ id }, { db, now }) => orderInFull(db, id, now));

  // A home-delivery order awaiting shipment handed to the carriers in one or more parcels (the
  // lines no parcel names go in the first); answers the parcels with their lines.
  operatorRoute(app, 'POST /operator/orders/ship', async (input, { db, now, audit }) => {
    const before = await orderSnapshot(db, input.orderNumber);
    const parcels = await shipOrder(db, input, now);
    audit({
      target: `order ${input.orderNumber}`,
      before,
      after: await orderSnapshot(db, input.orderNumber),
    });
    return parcels;
  });

  // A self-pickup order's next step: awaiting shipment it sets out for its point (8 配送中); out
  // for delivery it has arrived there and waits to be collected (2, the pickup code shows).
  operatorRoute(app, 'POST /operator/orders/ready', async ({ orderNumber }, { db, now, audit }) => {
    const before = await orderSnapshot(db, orderNumber);
    const orderState = await advancePickupOrder(db, orderNumber, now);
    audit({ target: `order ${orderNumber}`, before, after: await orderSnapshot(db, orderNumber) });
    return { orderNumber, orderState };
  });
}
