import type { FastifyInstance } from 'fastify';
import { mainlandMobileNumber } from '../domain/phone';
import { sendCode } from '../domain/sms';
import { operationRoute } from '../http/operation-route';
import { fields, phoneField } from '../http/schema';

/**
 * /wexin/pensionPlan: pension plans, real-name authentication, and the SMS code for every account
 * action. Every route here needs a signed-in member.
 */
export default async function pensionPlanRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  operationRoute(
    app,
    'sendVerificationCode',
    { fields: fields({ phones: phoneField() }, ['phones']) },
    async ({ phones }, request) => {
      await sendCode(app.db, app.sms, {
        phone: mainlandMobileNumber(phones),
        purpose: 'account',
        clientAddress: request.ip,
        now: app.clock.now(),
        hourlyPerAddress: app.settings.smsAddressHourlyLimit,
      });
      return null;
    },
  );
}
