import type { FastifyInstance } from 'fastify';
import { grantCoupon } from '../../domain/coupons';
import { couponTemplates } from '../../domain/staffCommunity';
import { operatorRoute } from '../../http/operator-route';

/** /operator/coupons: the coupon templates, and one more coupon of a template for a member. */
export default async function operatorCouponRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/coupons/templates', (_input, { db }) => couponTemplates(db));

  operatorRoute(app, 'POST /operator/coupons/grant', async (input, { db, now, audit }) => {
    audit({ target: `member ${input.phone}`, before: null });
    return { userCouponId: await grantCoupon(db, input, now) };
  });
}
