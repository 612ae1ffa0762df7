import type { FastifyInstance } from 'fastify';
import { signInWithCode } from '../domain/sign-in';
import { operationRoute } from '../http/operation-route';
import { sendCodeRoute } from '../http/send-code-route';

/** /weixin/login: asking for a sign-in code and signing in with it. No sign-in needed here. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  sendCodeRoute(app, 'loginsendVerificationCode', 'login');

  operationRoute(app, 'phoneLogin', async (input) => ({
    token: await signInWithCode(app.db, input, {
      now: app.clock.now(),
      publicBaseUrl: app.settings.publicBaseUrl,
    }),
  }));
}
