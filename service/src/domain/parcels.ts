import { chinaDateTime, DeliveryType, TrackingState, type Parcel, type Tracking } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { pictureAddress } from './goods';
import { withMemberLock } from './member-lock';
import { recordNotice } from './notices';
import { memberOrderById, moveOrder, OrderMoves } from './orderStates';
import { notHomeDeliveryMessage, orderByNumber } from './ordersProgress';
import { Refusal } from './refusal';

export const trackingNotFoundMessage = '物流信息不存在';
export const trackingTakenMessage = '物流单号已存在';
export const foreignLineMessage = '包裹中的商品不属于该订单';
export const lineTwiceMessage = '同一件商品不能放入两个包裹';
export const emptyParcelMessage = '每个包裹至少要有一件商品';

export interface ParcelPlan {
  company: string;
  trackingNumber: string;
  /** The order lines in the parcel; the lines no parcel names go in the first. */
  orderStoreGoodsIds?: readonly number[];
}

export interface Shipping {
  orderNumber: string;
  parcels: readonly ParcelPlan[];
}

/**
 * The operator hands a home-delivery order awaiting shipment to the carriers, in one or more
 * parcels (1 → 2). Every line of the order travels in exactly one parcel: those no parcel names go
 * in the first, a line named twice or not of this order is refused, and so is a parcel left
 * empty or a tracking number already known. Each parcel starts its trace with its collection.
 * All in one transaction under the member's lock: nothing is written when anything is refused.
 */
export async function shipOrder(db: Db, shipping: Shipping, now: number) {
  const found = await orderByNumber(db, shipping.orderNumber);
  return withMemberLock(db, found.member_id, async (trx) => {
    const order = await orderByNumber(trx, shipping.orderNumber);
    if (order.delivery_type !== DeliveryType.homeDelivery) throw new Refusal(notHomeDeliveryMessage);
    await moveOrder(trx, order, OrderMoves.ship, { shipped_at: now });

    const lines = await trx
      .selectFrom('order_lines')
      .select('id')
      .where('order_id', '=', order.id)
      .orderBy('id')
      .execute();
    const ofOrder = new Set(lines.map((line) => line.id));
    const placed = new Map<number, number>();
    shipping.parcels.forEach((plan, index) => {
      for (const lineId of plan.orderStoreGoodsIds ?? []) {
        if (!ofOrder.has(lineId)) throw new Refusal(foreignLineMessage);
        if (placed.has(lineId)) throw new Refusal(lineTwiceMessage);
        placed.set(lineId, index);
      }
    });
    for (const line of lines) if (!placed.has(line.id)) placed.set(line.id, 0);
    const contents = shipping.parcels.map((_, index) =>
      lines.filter((line) => placed.get(line.id) === index).map((line) => line.id),
    );
    if (contents.some((ids) => ids.length === 0)) throw new Refusal(emptyParcelMessage);

    const numbers = shipping.parcels.map((plan) => plan.trackingNumber.trim());
    if (new Set(numbers).size !== numbers.length) throw new Refusal(trackingTakenMessage);
    const known = await trx
      .selectFrom('parcels')
      .select('tracking_number')
      .where('tracking_number', 'in', numbers)
      .executeTakeFirst();
    if (known) throw new Refusal(trackingTakenMessage);

    const parcels = [];
    for (const [index, plan] of shipping.parcels.entries()) {
      const company = plan.company.trim();
      const parcel = await trx
        .insertInto('parcels')
        .values({
          order_id: order.id,
          company,
          tracking_number: numbers[index],
          state: TrackingState.collected,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('parcel_lines')
        .values(contents[index].map((lineId) => ({ parcel_id: parcel.id, order_line_id: lineId })))
        .execute();
      await trx
        .insertInto('parcel_traces')
        .values({ parcel_id: parcel.id, text: `商家已发货，${company}已揽收`, created_at: now })
        .execute();
      parcels.push({ trackingNumber: numbers[index], orderStoreGoodsIds: contents[index] });
    }
    const text = `您的订单${order.order_number}已发货，可在订单详情查看物流`;
    await recordNotice(trx, order.member_id, 'order', text, now);
    return { orderNumber: order.order_number, orderState: OrderMoves.ship.to, parcels };
  });
}

export interface TraceEntry {
  trackingNumber: string;
  text: string;
  /** The carrier's state after this entry; in transit when not given. */
  state?: number;
}

/** The carrier reports one more step of a parcel: a trace entry, and the parcel's state after it. */
export async function addTrace(db: Db, entry: TraceEntry, now: number) {
  const trackingNumber = entry.trackingNumber.trim();
  const parcelOf = (trx: Db) =>
    trx
      .selectFrom('parcels')
      .innerJoin('orders', 'orders.id', 'parcels.order_id')
      .select(['parcels.id', 'orders.member_id'])
      .where('parcels.tracking_number', '=', trackingNumber)
      .executeTakeFirst();
  const found = await parcelOf(db);
  if (!found) throw new Refusal(trackingNotFoundMessage);
  const state = entry.state ?? TrackingState.inTransit;
  return withMemberLock(db, found.member_id, async (trx) => {
    await trx
      .insertInto('parcel_traces')
      .values({ parcel_id: found.id, text: entry.text.trim(), created_at: now })
      .execute();
    await trx.updateTable('parcels').set({ state }).where('id', '=', found.id).execute();
    return { trackingNumber, state };
  });
}

/**
 * The parcels of the member's order (by the order's id), in the order they were made: the
 * pictures of their goods, the tracking number and the newest trace entry. None before shipping,
 * and none for a self-pickup order.
 */
export async function orderParcels(
  db: Db,
  memberId: number,
  orderId: number,
  publicBaseUrl: string,
): Promise<Parcel[]> {
  const order = await memberOrderById(db, memberId, orderId);
  const parcels = await db
    .selectFrom('parcels')
    .select(['id', 'tracking_number'])
    .where('order_id', '=', order.id)
    .orderBy('id')
    .execute();
  if (parcels.length === 0) return [];
  const ids = parcels.map((parcel) => parcel.id);
  const covers = await db
    .selectFrom('parcel_lines')
    .innerJoin('order_lines', 'order_lines.id', 'parcel_lines.order_line_id')
    .select(['parcel_lines.parcel_id', 'order_lines.cover'])
    .where('parcel_lines.parcel_id', 'in', ids)
    .orderBy('order_lines.id')
    .execute();
  const traces = await db
    .selectFrom('parcel_traces')
    .select(['parcel_id', 'text'])
    .where('parcel_id', 'in', ids)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return parcels.map((parcel) => {
    const latest = traces.find((trace) => trace.parcel_id === parcel.id);
    return {
      images: covers
        .filter((cover) => cover.parcel_id === parcel.id)
        .map((cover) => pictureAddress(publicBaseUrl, cover.cover)),
      logisticsCode: parcel.tracking_number,
      orderNumber: order.order_number,
      tlogisticsDetails: latest ? { logisticCode: parcel.tracking_number, acceptStation: latest.text } : null,
    };
  });
}

/** The trace of a parcel of the member's own orders, newest first, with the carrier's state. */
export async function parcelTracking(db: Db, memberId: number, trackingNumber: string): Promise<Tracking> {
  const parcel = await db
    .selectFrom('parcels')
    .innerJoin('orders', 'orders.id', 'parcels.order_id')
    .select(['parcels.id', 'parcels.company', 'parcels.tracking_number', 'parcels.state'])
    .where('parcels.tracking_number', '=', trackingNumber.trim())
    .where('orders.member_id', '=', memberId)
    .where('orders.deleted_at', 'is', null)
    .executeTakeFirst();
  if (!parcel) throw new Refusal(trackingNotFoundMessage);
  const traces = await db
    .selectFrom('parcel_traces')
    .select(['text', 'created_at'])
    .where('parcel_id', '=', parcel.id)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return {
    name: parcel.company,
    logisticCode: parcel.tracking_number,
    state: parcel.state,
    logisticsDetails: traces.map((trace) => ({
      acceptTime: chinaDateTime(trace.created_at),
      acceptStation: trace.text,
    })),
  };
}
