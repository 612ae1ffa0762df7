/*
 * Maps the operations of a member and of a community manager onto the shipment, package and
 * community functions. Nearly all handlers take the acting member from the request and pass that
 * id on with the input, so the domain functions can decide what this member may see or change.
 * Lists come back under a records key, while actions wait for their change and then answer null.
 * The community lookups by position need no member.
 */
import type { FastifyInstance } from 'fastify';
import { DeliveryMethod } from '@tillora/protocol';
import { communities, communityRoles, defaultCommunity } from '../domain/communities';
import { billCounts } from '../domain/ordersView';
import { claimGroups, submitClaim, waitingItems } from '../domain/packages';
import { readPosition } from '../domain/pickup';
import {
  confirmReceipt,
  dispatchShipment,
  managerCompleted,
  managerQueue,
  memberCompletedShipments,
  memberOpenShipments,
  pickupCode,
  pickupToVerify,
  writeOffPickup,
} from '../domain/shipments';
import { operationRoute } from '../http/operation-route';
import { signedInMember } from '../plugins/auth';

/** /weixin/newbill: the member's order counts, package claims and community deliveries. */
export default async function newbillRoutes(app: FastifyInstance): Promise<void> {
  const base = app.settings.publicBaseUrl;
  // The id comes from the signed-in request and not from the input, so a caller cannot name
  // another member. The parameter type is derived from signedInMember and follows whatever that
  // function accepts.
  const memberId = (request: Parameters<typeof signedInMember>[0]) => signedInMember(request).id;

  operationRoute(app, 'getMyBillCount', (_input, request) =>
    billCounts(app.db, signedInMember(request).id, app.clock.now()),
  );

  // The member's packages and claims.
  operationRoute(app, 'getWaitLedGoods', async (page, request) => ({
    records: await waitingItems(app.db, memberId(request), page, base),
  }));
  operationRoute(app, 'getReceiveGoods', async (page, request) => ({
    records: await memberOpenShipments(app.db, memberId(request), page, base),
  }));
  operationRoute(app, 'getCompleteGoods', async (page, request) => ({
    records: await memberCompletedShipments(app.db, memberId(request), page, base),
  }));
  operationRoute(app, 'getPickUp', async ({ orderLotteryIds }, request) => ({
    pickUpGoodsList: await claimGroups(app.db, memberId(request), orderLotteryIds, base),
  }));
  // gardenApplyList is passed on whole, so a claim covering several entries is one submitClaim
  // call.
  operationRoute(app, 'applyDelivery', async ({ gardenApplyList }, request) => {
    await submitClaim(app.db, memberId(request), gardenApplyList, app.clock.now());
    return null;
  });
  // The member's own id goes along with the shipment id, since the shipment id alone does not say
  // who is confirming.
  operationRoute(app, 'affirmGoods', async ({ applyShipmentsId }, request) => {
    await confirmReceipt(app.db, memberId(request), applyShipmentsId, app.clock.now());
    return null;
  });
  operationRoute(app, 'getBillQrCode', async ({ applyShipmentsId }, request) => ({
    billQrCode: await pickupCode(app.db, memberId(request), applyShipmentsId, base),
  }));

  // The community manager's lists and actions: only the shipments of the community they manage.
  operationRoute(app, 'deliveryBiilList', async (page, request) => ({
    records: await managerQueue(app.db, memberId(request), DeliveryMethod.homeDelivery, page, base),
  }));
  // Same call as the delivery queue above; the DeliveryMethod argument is the sole difference, so
  // a change to managerQueue affects both lists.
  operationRoute(app, 'pickUpBiilList', async (page, request) => ({
    records: await managerQueue(app.db, memberId(request), DeliveryMethod.pickup, page, base),
  }));
  // status is split off and passed separately, leaving page with the remaining input fields: an
  // input of status 2 plus paging fields reaches managerCompleted as 2 and an object without
  // status.
  operationRoute(app, 'fullBillList', async ({ status, ...page }, request) => ({
    records: await managerCompleted(app.db, memberId(request), status, page, base),
  }));
  operationRoute(app, 'deliverGoods', async ({ applyShipmentsId }, request) => {
    await dispatchShipment(app.db, memberId(request), applyShipmentsId, app.clock.now());
    return null;
  });
  operationRoute(app, 'gerApplyGoods', ({ applyShipmentsId }, request) =>
    pickupToVerify(app.db, memberId(request), applyShipmentsId, base),
  );
  // Here memberId is the manager handling the pickup, not the member collecting the goods.
  operationRoute(app, 'selfLiftingGoods', async ({ applyShipmentsId }, request) => {
    await writeOffPickup(app.db, memberId(request), applyShipmentsId, app.clock.now());
    return null;
  });

  // Communities.
  operationRoute(app, 'getCommunitys', ({ latitude, longitude }) =>
    communities(app.db, readPosition(latitude, longitude), base),
  );
  // Takes the same position as getCommunitys, read through the same readPosition, so both treat
  // given coordinates alike.
  operationRoute(app, 'getDefaultCommunity', ({ latitude, longitude }) =>
    defaultCommunity(app.db, readPosition(latitude, longitude), base),
  );
  operationRoute(app, 'getCommunityRoles', (_input, request) => communityRoles(app.db, memberId(request)));
}
