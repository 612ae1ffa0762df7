/*
 * Reads and saves the single membership offer, auditing the old one first.
 */
import type { FastifyInstance } from 'fastify';
import { membershipOffer, saveMembershipOffer } from '../../domain/staffCommunity';
import { operatorRoute } from '../../http/operator-route';

/** /operator/membership: the yearly membership on offer, its price, rules and coupons. */
export default async function operatorMembershipRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'GET /operator/membership', (_input, { db }) => membershipOffer(db));

  operatorRoute(app, 'POST /operator/membership/save', async (input, { db, now, audit }) => {
    // A failed read of the old offer, whatever the cause, becomes null, so it cannot stop the save
    // that follows.
    audit({ target: 'membership', before: await membershipOffer(db).catch(() => null) });
    return saveMembershipOffer(db, input, now);
  });
}
