import type { FastifyInstance } from 'fastify';
import { billCounts } from '../domain/orderStates';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

const count = { type: 'integer' };
const billCountsSchema = {
  type: 'object',
  required: [
    'pendingPaymentCount',
    'shipmentNotRequestedCount',
    'goodsToBeReceived',
    'toBeEvaluated',
    'afterSales',
  ],
  properties: {
    pendingPaymentCount: count,
    shipmentNotRequestedCount: count,
    goodsToBeReceived: count,
    toBeEvaluated: count,
    afterSales: count,
  },
};

/** /weixin/newbill: the member's order counts, package claims and community deliveries. Needs a member. */
export default async function newbillRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  operationRoute(app, 'getMyBillCount', { data: billCountsSchema }, (_input, request) =>
    billCounts(app.db, signedInMember(request).id),
  );
}
