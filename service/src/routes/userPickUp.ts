/*
 * Serves the list of pickup points and reads or saves the member's choice among them. Both reads
 * turn lat and lng into one position through readPosition first. The list asks for no member,
 * while the choice is tied to the signed-in member's id.
 */
import type { FastifyInstance } from 'fastify';
import { memberPickupChoice, pickupPoints, readPosition, savePickupChoice } from '../domain/pickup';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/userPickUp: the community pickup points near the phone, and the member's pickup choice. */
export default async function userPickUpRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;

  operationRoute(app, 'obtainAListOfSelfPickupPoints', ({ lat, lng }) =>
    pickupPoints(app.db, readPosition(lat, lng), base),
  );

  operationRoute(app, 'selfPickupDefaultAddress', ({ lat, lng }, request) =>
    memberPickupChoice(app.db, signedInMember(request).id, readPosition(lat, lng), base),
  );

  // The protocol's groupInfoId is handed to the domain as pointId.
  operationRoute(app, 'addPickUp', async ({ groupInfoId, name, phone }, request) => {
    await savePickupChoice(
      app.db,
      signedInMember(request).id,
      { pointId: groupInfoId, name, phone },
      app.clock.now(),
    );
    return null;
  });
}
