import type { FastifyInstance } from 'fastify';
import { mainlandMobileNumber } from '../../domain/phone';
import { Refusal } from '../../domain/refusal';
import { operatorRoute } from '../../http/operator-route';

/** /operator/sms: the development read-out of sent codes, for scripts and tests with the key only. */
export default async function operatorSmsRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/sms', ({ phone }, { now }) => {
    if (!app.smsOutbox) throw new Refusal('只有 SMS_TRANSPORT=log 时才能读取验证码');
    return app.smsOutbox.sentTo(mainlandMobileNumber(phone), now);
  });
}
