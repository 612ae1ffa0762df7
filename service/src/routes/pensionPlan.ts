import type { FastifyInstance } from 'fastify';
import { authenticateRealName, awaitsRealName, realNameRecordShown } from '../domain/realName';
import { operationRoute } from '../http/operation-route';
import { sendCodeRoute } from '../http/send-code-route';
import { signedInMember } from '../plugins/auth';

/**
 * /wexin/pensionPlan: pension plans, real-name authentication, and the SMS code for every account
 * action.
 */
export default async function pensionPlanRoutes(app: FastifyInstance): Promise<void> {
  sendCodeRoute(app, 'sendVerificationCode', 'account');

  // True while not verified, so a guest is not verified either.
  operationRoute(app, 'isItRealNameAuthentication', async (_input, { member }) =>
    member ? awaitsRealName(app.db, member.id) : true,
  );

  operationRoute(app, 'addRealNameAuthentication', async (input, request) => {
    await authenticateRealName(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });

  operationRoute(app, 'obtainRealNameAuthentication', (_input, request) =>
    realNameRecordShown(app.db, signedInMember(request).id),
  );
}
