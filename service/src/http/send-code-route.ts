import type { FastifyInstance } from 'fastify';
import { mainlandMobileNumber } from '../domain/phone';
import { sendCode, type SmsPurpose } from '../domain/sms';
import { operationRoute } from './operation-route';

/** An operation that sends an SMS code to `phones` for one purpose, within the sending limits. */
export function sendCodeRoute(
  app: FastifyInstance,
  name: 'loginsendVerificationCode' | 'sendVerificationCode',
  purpose: SmsPurpose,
): void {
  operationRoute(app, name, async ({ phones }: { phones: string }, request) => {
    await sendCode(app.db, app.sms, {
      phone: mainlandMobileNumber(phones),
      purpose,
      clientAddress: request.ip,
      now: app.clock.now(),
      hourlyPerAddress: app.settings.smsAddressHourlyLimit,
    });
    return null;
  });
}
