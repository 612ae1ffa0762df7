import type { FastifyInstance } from 'fastify';
import { decideRequest } from '../../domain/refunds';
import { afterSalesQueue, afterSalesRequest } from '../../domain/staffMoney';
import { afterSalesSnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/after-sales: the queue of requests, one in full, and the decisions on them. */
export default async function operatorAfterSalesRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/after-sales', (input, { db }) => afterSalesQueue(db, input));

  operatorRoute(app, 'GET /operator/after-sales/detail', ({ id }, { db }) => afterSalesRequest(db, id));

  // Accepted, refused (with a reason), a return's goods received, or refunded the way the bill was
  // paid (never more than paid, never twice: the refund rule's own checks).
  operatorRoute(app, 'POST /operator/after-sales/decide', async (input, { db, now, audit }) => {
    const before = await afterSalesSnapshot(db, input.id);
    const decided = await decideRequest(db, input, now);
    audit({ target: `after-sales ${input.id}`, before, after: await afterSalesSnapshot(db, input.id) });
    return decided;
  });
}
