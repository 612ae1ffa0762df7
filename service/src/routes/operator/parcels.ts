/*
 * Adds a trace entry to a parcel and audits the parcel's state on both sides of the change.
 */
import type { FastifyInstance } from 'fastify';
import { addTrace } from '../../domain/parcels';
import { parcelSnapshot } from '../../domain/staffSnapshots';
import { operatorRoute } from '../../http/operator-route';

/** /operator/parcels: one more entry of a parcel's trace, with the carrier's state after it. */
export default async function operatorParcelRoutes(app: FastifyInstance): Promise<void> {
  operatorRoute(app, 'POST /operator/parcels/trace', async (input, { db, now, audit }) => {
    // Must run before addTrace, or both snapshots would show the new entry. If addTrace throws,
    // audit is not reached.
    const before = await parcelSnapshot(db, input.trackingNumber);
    const traced = await addTrace(db, input, now);
    audit({
      target: `parcel ${input.trackingNumber}`,
      before,
      after: await parcelSnapshot(db, input.trackingNumber),
    });
    return traced;
  });
}
