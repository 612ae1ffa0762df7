import {
  chinaDateTime,
  CompletedKind,
  DeliveryMethod,
  packageTexts,
  ShipmentState,
  type Shipment,
  type ShipmentGoods,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { requireManagedCommunity } from './communities';
import { pictureAddress, type Page } from './goods';
import { withMemberLock } from './member-lock';
import { pickupCodePicture } from './pickupCode';
import { Refusal } from './refusal';

export const shipmentNotFoundMessage = '订单不存在';
export const notPickupMessage = '该订单不是自提订单';
export const notDeliveryMessage = '该订单不是配送订单';
export const stillPreparingMessage = '商品还在备货中';
export const alreadyHandledMessage = '该订单已经处理过了';
export const completeMessage = '该订单已完成';
export const notOutMessage = '商品还没有配送';

function shipmentQuery(db: Db) {
  return db
    .selectFrom('shipments')
    .innerJoin('communities', 'communities.id', 'shipments.community_id')
    .innerJoin('members as claimant', 'claimant.id', 'shipments.member_id')
    .select([
      'shipments.id',
      'shipments.member_id',
      'shipments.community_id',
      'shipments.delivery_method',
      'shipments.state',
      'shipments.consignee',
      'shipments.consignee_phone',
      'shipments.provinces',
      'shipments.address',
      'shipments.created_at',
      'communities.name as community',
      'communities.latitude',
      'communities.longitude',
      'claimant.nick_name',
      'claimant.phone as claimant_phone',
    ]);
}

type Query = ReturnType<typeof shipmentQuery>;
type Row = Awaited<ReturnType<Query['executeTakeFirstOrThrow']>>;
/** The claim list tabs and the manager's lists, each a filter of shipments. */
type Filter = (query: Query) => Query;

/** The rows as the wire carries them, each with its goods lines (one query for the whole page). */
async function toShipments(db: Db, rows: readonly Row[], publicBaseUrl: string): Promise<Shipment[]> {
  if (rows.length === 0) return [];
  const lines = await db
    .selectFrom('shipment_lines')
    .select(['shipment_id', 'name', 'weight', 'cover', 'quantity'])
    .where(
      'shipment_id',
      'in',
      rows.map((row) => row.id),
    )
    .orderBy('id')
    .execute();
  const goods = new Map<number, ShipmentGoods[]>();
  for (const line of lines) {
    const list = goods.get(line.shipment_id) ?? [];
    list.push({
      storeGoodsCover: pictureAddress(publicBaseUrl, line.cover),
      storeGoodsName: line.name,
      storeGoodWeight: line.weight,
      shipmentQuantity: line.quantity,
    });
    goods.set(line.shipment_id, list);
  }
  return rows.map((row) => ({
    applyShipmentsId: row.id,
    gradenName: row.community,
    receiveGoods: goods.get(row.id) ?? [],
    isSent: row.state,
    isComplete: row.state === ShipmentState.complete ? 1 : 0,
    deliveryMethod: row.delivery_method,
    latitude: row.latitude,
    longitude: row.longitude,
    userAddressModel:
      row.delivery_method === DeliveryMethod.homeDelivery
        ? { name: row.consignee, phone: row.consignee_phone, provinces: row.provinces, address: row.address }
        : null,
    nickName: row.nick_name,
    phone: row.claimant_phone,
    createTime: chinaDateTime(Number(row.created_at)),
  }));
}

async function page(
  db: Db,
  filter: Filter,
  order: 'newest' | 'queue' | 'completed',
  range: Page,
  publicBaseUrl: string,
): Promise<Shipment[]> {
  let query = filter(shipmentQuery(db));
  if (order === 'queue') query = query.orderBy('shipments.state').orderBy('shipments.id');
  else if (order === 'completed')
    query = query.orderBy('shipments.completed_at', 'desc').orderBy('shipments.id', 'desc');
  else query = query.orderBy('shipments.id', 'desc');
  const rows = await query
    .limit(range.pageSize)
    .offset((range.pageNo - 1) * range.pageSize)
    .execute();
  return toShipments(db, rows, publicBaseUrl);
}

const open = [ShipmentState.preparing, ShipmentState.delivering, ShipmentState.readyForPickup];

/** The member's claims not yet complete, newest first. */
export function memberOpenShipments(db: Db, memberId: number, range: Page, publicBaseUrl: string) {
  return page(
    db,
    (q) => q.where('shipments.member_id', '=', memberId).where('shipments.state', 'in', open),
    'newest',
    range,
    publicBaseUrl,
  );
}

/** The member's completed claims, newest first. */
export function memberCompletedShipments(db: Db, memberId: number, range: Page, publicBaseUrl: string) {
  return page(
    db,
    (q) =>
      q.where('shipments.member_id', '=', memberId).where('shipments.state', '=', ShipmentState.complete),
    'newest',
    range,
    publicBaseUrl,
  );
}

/**
 * A manager's open work of one kind in the community they manage: the ones to act on first, then
 * those waiting for the member, each oldest first.
 */
export async function managerQueue(
  db: Db,
  managerId: number,
  method: DeliveryMethod,
  range: Page,
  publicBaseUrl: string,
): Promise<Shipment[]> {
  const communityId = await requireManagedCommunity(db, managerId);
  const waiting =
    method === DeliveryMethod.homeDelivery ? ShipmentState.delivering : ShipmentState.readyForPickup;
  return page(
    db,
    (q) =>
      q
        .where('shipments.community_id', '=', communityId)
        .where('shipments.delivery_method', '=', method)
        .where('shipments.state', 'in', [ShipmentState.preparing, waiting]),
    'queue',
    range,
    publicBaseUrl,
  );
}

/** The completed home deliveries (1) or self-pickups (2) of the manager's community, latest first. */
export async function managerCompleted(
  db: Db,
  managerId: number,
  kind: number,
  range: Page,
  publicBaseUrl: string,
): Promise<Shipment[]> {
  const communityId = await requireManagedCommunity(db, managerId);
  const method = kind === CompletedKind.delivered ? DeliveryMethod.homeDelivery : DeliveryMethod.pickup;
  return page(
    db,
    (q) =>
      q
        .where('shipments.community_id', '=', communityId)
        .where('shipments.delivery_method', '=', method)
        .where('shipments.state', '=', ShipmentState.complete),
    'completed',
    range,
    publicBaseUrl,
  );
}

/**
 * A shipment of the manager's community. Another community's shipment is answered as one that
 * does not exist, so a manager learns nothing of it.
 */
async function managedShipment(db: Db, managerId: number, shipmentId: number): Promise<Row> {
  const communityId = await requireManagedCommunity(db, managerId);
  const row = await shipmentQuery(db)
    .where('shipments.id', '=', shipmentId)
    .where('shipments.community_id', '=', communityId)
    .executeTakeFirst();
  if (!row) throw new Refusal(shipmentNotFoundMessage);
  return row;
}

async function ownShipment(db: Db, memberId: number, shipmentId: number): Promise<Row> {
  const row = await shipmentQuery(db)
    .where('shipments.id', '=', shipmentId)
    .where('shipments.member_id', '=', memberId)
    .executeTakeFirst();
  if (!row) throw new Refusal(shipmentNotFoundMessage);
  return row;
}

/**
 * Moves a shipment from one state to the next with a conditional update, under the claimant's
 * lock (the shipment is the claimant's data): of two concurrent moves, one finds it moved and
 * is refused with the message for the state it found.
 */
async function move(
  db: Db,
  row: Row,
  from: ShipmentState,
  to: ShipmentState,
  actorId: number,
  now: number,
  refusalFor: (state: number) => string,
): Promise<void> {
  if (row.state !== from) throw new Refusal(refusalFor(row.state));
  await withMemberLock(db, row.member_id, async (trx) => {
    const moved = await trx
      .updateTable('shipments')
      .set(
        to === ShipmentState.complete
          ? { state: to, completed_at: now, completed_by: actorId }
          : { state: to, sent_at: now },
      )
      .where('id', '=', row.id)
      .where('state', '=', from)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) === 1) return;
    const current = await trx
      .selectFrom('shipments')
      .select('state')
      .where('id', '=', row.id)
      .executeTakeFirst();
    throw new Refusal(refusalFor(current?.state ?? from));
  });
}

/**
 * The manager's "确认配送" / "备货完成": a home delivery goes out (2), a self-pickup is ready at the
 * community (3).
 */
export async function dispatchShipment(
  db: Db,
  managerId: number,
  shipmentId: number,
  now: number,
): Promise<void> {
  const row = await managedShipment(db, managerId, shipmentId);
  const to =
    row.delivery_method === DeliveryMethod.homeDelivery
      ? ShipmentState.delivering
      : ShipmentState.readyForPickup;
  await move(db, row, ShipmentState.preparing, to, managerId, now, (state) =>
    state === ShipmentState.complete ? completeMessage : alreadyHandledMessage,
  );
}

/** A self-pickup as the manager verifies it from the member's code. */
export async function pickupToVerify(
  db: Db,
  managerId: number,
  shipmentId: number,
  publicBaseUrl: string,
): Promise<Shipment> {
  const row = await managedShipment(db, managerId, shipmentId);
  if (row.delivery_method !== DeliveryMethod.pickup) throw new Refusal(notPickupMessage);
  const [shipment] = await toShipments(db, [row], publicBaseUrl);
  return shipment!;
}

/** The manager writes a self-pickup off (4), once: only one ready for pickup can be. */
export async function writeOffPickup(
  db: Db,
  managerId: number,
  shipmentId: number,
  now: number,
): Promise<void> {
  const row = await managedShipment(db, managerId, shipmentId);
  if (row.delivery_method !== DeliveryMethod.pickup) throw new Refusal(notPickupMessage);
  await move(db, row, ShipmentState.readyForPickup, ShipmentState.complete, managerId, now, (state) =>
    state === ShipmentState.complete ? packageTexts.writtenOff : `${stillPreparingMessage}，请先完成备货`,
  );
}

/** The claimant's "确认收货" of a home delivery that is out (4). */
export async function confirmReceipt(
  db: Db,
  memberId: number,
  shipmentId: number,
  now: number,
): Promise<void> {
  const row = await ownShipment(db, memberId, shipmentId);
  if (row.delivery_method !== DeliveryMethod.homeDelivery) throw new Refusal(notDeliveryMessage);
  await move(db, row, ShipmentState.delivering, ShipmentState.complete, memberId, now, (state) =>
    state === ShipmentState.complete ? completeMessage : notOutMessage,
  );
}

/**
 * The picture the claimant shows at the counter: a QR code of the app link that opens the pickup
 * verification screen for this shipment. Only for the claimant's own self-pickup while it waits.
 */
export async function pickupCode(
  db: Db,
  memberId: number,
  shipmentId: number,
  publicBaseUrl: string,
): Promise<string> {
  const row = await ownShipment(db, memberId, shipmentId);
  if (row.delivery_method !== DeliveryMethod.pickup) throw new Refusal(notPickupMessage);
  if (row.state === ShipmentState.complete) throw new Refusal(packageTexts.writtenOff);
  if (row.state !== ShipmentState.readyForPickup) throw new Refusal(stillPreparingMessage);
  return pickupCodePicture(pickupLink(publicBaseUrl, row.id));
}

/** The app's web address of the pickup verification screen for a shipment. */
export function pickupLink(publicBaseUrl: string, shipmentId: number): string {
  return `${publicBaseUrl}/#/pages/reusl/index?scene=${shipmentId}`;
}
