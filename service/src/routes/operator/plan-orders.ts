import type { FastifyInstance } from 'fastify';
import { memberWithPhone } from '../../domain/payments';
import { assignPlanOrder, movePlanOrderByOperator, planOrdersOfMember } from '../../domain/planOrders';
import { searchPlanOrders } from '../../domain/staffCommunity';
import { planOrderSnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/plan-orders: plan orders by member, state and search; assigning an agent; moving the state. */
export default async function operatorPlanOrderRoutes(app: FastifyInstance): Promise<void> {
  // A member's plan orders, newest first: id, number, state, purchase information given, the agent assigned.
  operatorRoute(app, 'GET /operator/plan-orders', async ({ phone }, { db }) =>
    planOrdersOfMember(db, await memberWithPhone(db, phone)),
  );

  operatorRoute(app, 'GET /operator/plan-orders/search', (input, { db }) => searchPlanOrders(db, input));

  // Gives a plan order to the sales agent with this number, in place of the purchaser's inviter.
  operatorRoute(app, 'POST /operator/plan-orders/assign', async ({ id, phone }, { db, audit }) => {
    const before = await planOrderSnapshot(db, id);
    await assignPlanOrder(db, { id, agentId: await memberWithPhone(db, phone) });
    audit({ target: `plan-order ${id}`, before, after: await planOrderSnapshot(db, id) });
    return null;
  });

  // 1 → 2 (the programme paid the signed contract), 1 → -1 (its signing sent back), 2 → 3 (deducted).
  operatorRoute(app, 'POST /operator/plan-orders/state', async (input, { db, now, audit }) => {
    const before = await planOrderSnapshot(db, input.id);
    const state = await movePlanOrderByOperator(db, input, now);
    audit({ target: `plan-order ${input.id}`, before, after: await planOrderSnapshot(db, input.id) });
    return { id: input.id, state };
  });
}
