/*
 * Lists withdrawal requests and settles them one at a time, recording the request before and
 * after.
 */
import type { FastifyInstance } from 'fastify';
import { withdrawalRequests } from '../../domain/staffMoney';
import { withdrawalSnapshot } from '../../domain/staffSnapshots';
import { settleWithdrawal } from '../../domain/withdrawals';
import { operatorRoute } from '../../http/operator-route';

/** /operator/withdrawals: the requests to pay out, and their payouts done or failed. */
export default async function operatorWithdrawalRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/withdrawals', (input, { db }) => withdrawalRequests(db, input));

  operatorRoute(app, 'POST /operator/withdrawals/settle', async (input, { db, now, audit }) => {
    // Taken before settling so the audit keeps the earlier state. A settlement that throws skips
    // the audit call, and the error goes on to operatorRoute.
    const before = await withdrawalSnapshot(db, input.id);
    const settled = await settleWithdrawal(db, input, now);
    audit({ target: `withdrawal ${input.id}`, before, after: await withdrawalSnapshot(db, input.id) });
    return settled;
  });
}
