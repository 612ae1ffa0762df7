import type { FastifyInstance, FastifyRequest } from 'fastify';
import { confirmCardPayment, payBill, type PaymentContext } from '../domain/payments';
import { purchasePoints } from '../domain/pointsTrading';
import { startPlanPayment } from '../domain/pensionPlans';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/**
 * /weixin/common: paying bills (`pubPay`), paying a pension plan (`newPay`) and confirming a
 * bank-card payment by its trade number (`bankCardPayment`). The pictures and texts of /common
 * are in common.ts; the sandbox gateways' pages and notifies under /pay in pay.ts.
 */
export default async function paymentRoutes(app: FastifyInstance): Promise<void> {
  const context = (request: FastifyRequest): PaymentContext => ({
    now: app.clock.now(),
    sms: app.sms,
    clientAddress: request.ip,
    smsHourlyPerAddress: app.settings.smsAddressHourlyLimit,
    gatewayKey: app.settings.paySandboxKey,
    publicBaseUrl: app.settings.publicBaseUrl,
  });

  operationRoute(app, 'pubPay', (input, request) =>
    payBill(app.db, signedInMember(request).id, input, context(request)),
  );

  // A pension plan, by WeChat Pay; the plan order is made when the gateway's notify settles it.
  operationRoute(app, 'newPay', (input, request) =>
    startPlanPayment(app.db, signedInMember(request).id, input, context(request)),
  );

  // NYT by balance (data null) or by bank card (data: the trade number bankCardPayment confirms).
  operationRoute(app, 'purchasePointsInterface', (input, request) =>
    purchasePoints(app.db, signedInMember(request).id, input, {
      ...context(request),
      trading: {
        saleFeeRate: app.settings.pointsSaleFeeRate,
        dailyPurchaseLimit: app.settings.pointsDailyPurchaseLimit,
      },
    }),
  );

  operationRoute(app, 'bankCardPayment', async (input, request) => {
    await confirmCardPayment(app.db, signedInMember(request).id, input, app.clock.now());
    return null;
  });
}
