import type { FastifyInstance } from 'fastify';
import { maskIdentityNumber, readIdentityNumber } from '../domain/identityNumber';
import { mainlandMobileNumber } from '../domain/phone';
import { findRealNameRecord, readLegalName, recordRealName } from '../domain/realName';
import { consumeCode } from '../domain/sms';
import { Refusal } from '../http/envelope';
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
    member ? (await findRealNameRecord(app.db, member.id)) === undefined : true,
  );

  operationRoute(app, 'addRealNameAuthentication', async (input, request) => {
    const member = signedInMember(request);
    const now = app.clock.now();
    const legalName = readLegalName(input.name);
    if ('problem' in legalName) throw new Refusal(legalName.problem);
    const identity = readIdentityNumber(input.idCard, now);
    if ('problem' in identity) throw new Refusal(identity.problem);
    const phone = mainlandMobileNumber(input.phone);
    if (await findRealNameRecord(app.db, member.id)) throw new Refusal('您已完成实名认证');
    // The code comes before the uniqueness check, so only the holder of a phone learns whether a number is taken.
    await consumeCode(app.db, phone, 'account', input.verificationCode, now);
    await recordRealName(app.db, {
      member_id: member.id,
      name: legalName.name,
      id_card: identity.number,
      phone,
      verified_at: now,
    });
    return null;
  });

  operationRoute(app, 'obtainRealNameAuthentication', async (_input, request) => {
    const record = await findRealNameRecord(app.db, signedInMember(request).id);
    if (!record) return null;
    // Screens only show the number; whoever needs it whole reads the service's own record.
    return { name: record.name, phone: record.phone, idCard: maskIdentityNumber(record.id_card) };
  });
}
