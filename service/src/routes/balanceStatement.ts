/*
 * Answers a member's balance query: the id comes from the signed-in request, the input is handed
 * on unchanged, and the result is returned under `records`.
 */
import type { FastifyInstance } from 'fastify';
import { balanceStatements } from '../domain/statements';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/BalanceStatement: the member's balance movements. */
export default async function balanceStatementRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getBalanceStatements', async (input, request) => ({
    records: await balanceStatements(app.db, signedInMember(request).id, input),
  }));
}
