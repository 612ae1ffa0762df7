import type { FastifyInstance } from 'fastify';
import { mainlandMobileNumber } from '../domain/phone';
import { findRealNameRecord } from '../domain/realName';
import { consumeCode } from '../domain/sms';
import { hasTradePassword, storeTradePassword, tradePasswordProblem } from '../domain/tradePassword';
import { Refusal } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { fields, phoneField, smsCodeField, text } from '../http/schema';
import { signedInMember } from '../plugins/auth';

/** /weixin/point: the points asset and the trade password that guards it. Every route needs a member. */
export default async function pointRoutes(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', app.requireMember);

  operationRoute(app, 'verifyPassword', { data: { type: 'boolean' } }, async (_input, request) => {
    return !(await hasTradePassword(app.db, signedInMember(request).id));
  });

  operationRoute(
    app,
    'improvePassword',
    {
      fields: fields(
        { password: text('交易密码', 64), phone: phoneField(), verificationCode: smsCodeField() },
        ['password', 'phone', 'verificationCode'],
      ),
    },
    async (input, request) => {
      const member = signedInMember(request);
      const now = app.clock.now();
      const record = await findRealNameRecord(app.db, member.id);
      if (!record) throw new Refusal('请先完成实名认证');
      if (mainlandMobileNumber(input.phone) !== record.phone) throw new Refusal('请使用实名认证时的手机号');
      const problem = tradePasswordProblem(input.password);
      if (problem) throw new Refusal(problem);
      await consumeCode(app.db, record.phone, 'account', input.verificationCode, now);
      await storeTradePassword(app.db, member.id, input.password, now);
      return null;
    },
  );
}
