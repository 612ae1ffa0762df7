import type { FastifyInstance } from 'fastify';
import { hasTradePassword, setTradePassword } from '../domain/tradePassword';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/point: the points asset and the trade password that guards it. */
export default async function pointRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'verifyPassword', async (_input, request) => {
    return !(await hasTradePassword(app.db, signedInMember(request).id));
  });

  operationRoute(app, 'improvePassword', async (input, request) => {
    await setTradePassword(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });
}
