import type { FastifyInstance } from 'fastify';
import { confirmDeduction, customerOrders, customerPlanOrder, signContract } from '../domain/planOrders';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/**
 * /wexin/myCustomer: the sales agent's customers' plan orders, and the steps after the purchase
 * (signing, the deduction), which the purchaser may take as well.
 */
export default async function myCustomerRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'obtainAListOfElderlyCareOrders', async (input, request) => ({
    records: await customerOrders(app.db, signedInMember(request).id, input),
  }));

  operationRoute(app, 'getPurchaseInfo', (input, request) =>
    customerPlanOrder(app.db, signedInMember(request).id, input.id),
  );

  operationRoute(app, 'signingAContract', async (input, request) => {
    await signContract(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });

  operationRoute(app, 'confirmDeduction', async (input, request) => {
    await confirmDeduction(app.db, signedInMember(request).id, input.id, app.clock.now());
    return null;
  });
}
