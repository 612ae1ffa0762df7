import type { FastifyInstance } from 'fastify';
import { defaultAvatarUrl, memberSigningIn } from '../domain/members';
import { mainlandMobileNumber } from '../domain/phone';
import { issueToken } from '../domain/sessions';
import { consumeCode } from '../domain/sms';
import { operationRoute } from '../http/operation-route';
import { sendCodeRoute } from '../http/send-code-route';

/** /weixin/login: asking for a sign-in code and signing in with it. No sign-in needed here. */
export default async function loginRoutes(app: FastifyInstance): Promise<void> {
  sendCodeRoute(app, 'loginsendVerificationCode', 'login');

  operationRoute(app, 'phoneLogin', async (input) => {
    const phone = mainlandMobileNumber(input.phone);
    const now = app.clock.now();
    await consumeCode(app.db, phone, 'login', input.verificationCode, now);
    const token = await app.db.transaction().execute(async (trx) => {
      const { member } = await memberSigningIn(trx, phone, inviterId(input.inviteUsersId), {
        avatarUrl: defaultAvatarUrl(app.settings.publicBaseUrl),
        now,
      });
      return issueToken(trx, member.id, now);
    });
    return { token };
  });
}

/** The stored inviter id as the app sends it; anything but a member id ("", "undefined") is no inviter. */
function inviterId(given: string | undefined): number | null {
  const trimmed = given?.trim() ?? '';
  return /^[1-9]\d{0,9}$/.test(trimmed) ? Number(trimmed) : null;
}
