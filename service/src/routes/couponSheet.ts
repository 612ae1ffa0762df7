import type { FastifyInstance } from 'fastify';
import { couponPage, usableCoupons } from '../domain/coupons';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/couponSheet: the member's coupons by status, and those usable for an amount to pay. */
export default async function couponSheetRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getUserCoupon', async (input, request) => ({
    records: await couponPage(app.db, signedInMember(request).id, { ...input, now: app.clock.now() }),
  }));

  operationRoute(app, 'getSheetCoupon', async (input, request) => ({
    records: await usableCoupons(app.db, signedInMember(request).id, { ...input, now: app.clock.now() }),
  }));
}
