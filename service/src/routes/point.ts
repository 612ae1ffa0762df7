import type { FastifyInstance } from 'fastify';
import { mainlandMobileNumber } from '../domain/phone';
import { findRealNameRecord } from '../domain/realName';
import { consumeCode } from '../domain/sms';
import { hasTradePassword, storeTradePassword, tradePasswordProblem } from '../domain/tradePassword';
import { Refusal } from '../http/envelope';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/point: the points asset and the trade password that guards it. */
export default async function pointRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'verifyPassword', async (_input, request) => {
    return !(await hasTradePassword(app.db, signedInMember(request).id));
  });

  operationRoute(app, 'improvePassword', async (input, request) => {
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
  });
}
