import type { FastifyInstance } from 'fastify';
import { unusedCoupons } from '../domain/coupons';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/coupon: the member's unused coupons in one list (no screen of the app asks for it). */
export default async function couponRoutes(app: FastifyInstance): Promise<void> {
  operationRoute(app, 'getPlayUserCoupon', (_input, request) =>
    unusedCoupons(app.db, signedInMember(request).id, app.clock.now()),
  );
}
