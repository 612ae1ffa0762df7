import type { FastifyInstance } from 'fastify';
import { maskIdentityNumber, readIdentityNumber } from '../domain/identityNumber';
import { mainlandMobileNumber } from '../domain/phone';
import { findRealNameRecord, readLegalName, recordRealName } from '../domain/realName';
import { consumeCode } from '../domain/sms';
import { Refusal } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { sendCodeRoute } from '../http/send-code-route';
import { fields, phoneField, smsCodeField, text } from '../http/schema';
import { signedInMember } from '../plugins/auth';

const realNameSchema = {
  type: ['object', 'null'],
  required: ['name', 'phone', 'idCard'],
  properties: { name: { type: 'string' }, phone: { type: 'string' }, idCard: { type: 'string' } },
};

/**
 * /wexin/pensionPlan: pension plans, real-name authentication, and the SMS code for every account
 * action. Every route here needs a signed-in member.
 */
export default async function pensionPlanRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  sendCodeRoute(app, 'sendVerificationCode', 'account');

  operationRoute(
    app,
    'isItRealNameAuthentication',
    { data: { type: 'boolean' } },
    async (_input, request) => {
      return (await findRealNameRecord(app.db, signedInMember(request).id)) === undefined;
    },
  );

  operationRoute(
    app,
    'addRealNameAuthentication',
    {
      fields: fields(
        {
          name: text('真实姓名', 100),
          idCard: text('身份证号', 40),
          phone: phoneField(),
          verificationCode: smsCodeField(),
        },
        ['name', 'idCard', 'phone', 'verificationCode'],
      ),
    },
    async (input, request) => {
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
    },
  );

  operationRoute(app, 'obtainRealNameAuthentication', { data: realNameSchema }, async (_input, request) => {
    const record = await findRealNameRecord(app.db, signedInMember(request).id);
    if (!record) return null;
    // Screens only show the number; whoever needs it whole reads the service's own record.
    return { name: record.name, phone: record.phone, idCard: maskIdentityNumber(record.id_card) };
  });
}
