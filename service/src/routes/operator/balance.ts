import type { FastifyInstance } from 'fastify';
import { topUpBalance } from '../../domain/payments';
import { memberMoneySnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/balance: a credit to a member's balance, through the ledger; its reason goes to the audit log. */
export default async function operatorBalanceRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'POST /operator/balance/credit', async (input, { db, now, audit }) => {
    const before = await memberMoneySnapshot(db, input.phone);
    const balance = await topUpBalance(db, input, now);
    audit({
      target: `member ${before?.memberId ?? input.phone}`,
      before,
      after: await memberMoneySnapshot(db, input.phone),
    });
    return { balance };
  });
}
