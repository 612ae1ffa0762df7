import type { FastifyInstance } from 'fastify';
import { occupationNames, plansOnOffer } from '../domain/pensionPlans';
import {
  addPurchaseInformation,
  hasIncompletePurchase,
  memberPlanOrders,
  ownPlanOrder,
} from '../domain/planOrders';
import { authenticateRealName, awaitsRealName, realNameRecordShown } from '../domain/realName';
import { operationRoute } from '../http/operation-route';
import { sendCodeRoute } from '../http/send-code-route';
import { signedInMember } from '../plugins/auth';

/**
 * /wexin/pensionPlan: pension plans and the member's own plan orders, real-name authentication,
 * and the SMS code for every account action. A plan is paid through `newPay` (/weixin/common).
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

  // The plans, the occupations and the unfinished-purchase flag are read by guests too.
  operationRoute(app, 'pensionPlanList', () => plansOnOffer(app.db));

  operationRoute(app, 'obtainOccupation', () => occupationNames(app.db));

  operationRoute(app, 'verifyIncompleteOrders', async (_input, { member }) =>
    member ? hasIncompletePurchase(app.db, member.id) : false,
  );

  operationRoute(app, 'addPurchaseInformation', async (input, request) => {
    await addPurchaseInformation(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });

  operationRoute(app, 'pensionPlanobtain', (_input, request) =>
    memberPlanOrders(app.db, signedInMember(request).id),
  );

  operationRoute(app, 'pensionPlangetPurchaseInfo', (input, request) =>
    ownPlanOrder(app.db, signedInMember(request).id, input.id),
  );
}
