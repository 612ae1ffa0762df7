/*
 * Releases points to a member found by phone, with money snapshots taken around the release for
 * the audit.
 */
import type { FastifyInstance } from 'fastify';
import { releasePoints } from '../../domain/points';
import { memberMoneySnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/points: NYT released to a member. */
export default async function operatorPointsRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'POST /operator/points/release', async (input, { db, now, audit }) => {
    const before = await memberMoneySnapshot(db, input.phone);
    const settledPoints = await releasePoints(db, input, now);
    // The target prefers the member id from the first snapshot and falls back to the phone when
    // there is none.
    audit({
      target: `member ${before?.memberId ?? input.phone}`,
      before,
      after: await memberMoneySnapshot(db, input.phone),
    });
    return { settledPoints };
  });
}
