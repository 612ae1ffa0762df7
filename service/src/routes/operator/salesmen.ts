/*
 * Lists sales agents and their customers, and sets or clears a member's agent mark. The write
 * resolves the phone to a member id first, then snapshots, then marks.
 */
import type { FastifyInstance } from 'fastify';
import { memberWithPhone } from '../../domain/payments';
import { markSalesman } from '../../domain/planOrders';
import { agentCustomers, salesAgents } from '../../domain/staffCommunity';
import { memberMoneySnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/salesmen: the sales agents, their customers, and marking a member one (or no longer). */
export default async function operatorSalesmanRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/salesmen', (input, { db }) => salesAgents(db, input));

  operatorRoute(app, 'GET /operator/salesmen/customers', (input, { db }) => agentCustomers(db, input));

  // Leaving salesman out means true; it takes an explicit false to remove the mark.
  operatorRoute(app, 'POST /operator/salesmen', async ({ phone, salesman = true }, { db, audit }) => {
    const memberId = await memberWithPhone(db, phone);
    const before = await memberMoneySnapshot(db, phone);
    await markSalesman(db, memberId, salesman);
    // Only the one flag that changes is kept from the snapshot, read as false when there is no
    // snapshot.
    audit({ target: `member ${memberId}`, before: { salesman: before?.salesman ?? false } });
    return { userId: memberId, salesman };
  });
}
