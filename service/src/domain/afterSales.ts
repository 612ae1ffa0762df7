import {
  AfterSalesState,
  chinaDateTime,
  Codes,
  fenToYuan,
  picturesPerEntry,
  RefundableLineState,
  RefundType,
  type AfterSalesDetails,
  type AfterSalesGoods,
  type AfterSalesRecord,
  type RefundableLine,
  type RefundItem,
  type RefundReason,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { OrdersTable } from '../db/schema';
import { sql, type Selectable } from 'kysely';
import { pictureAddress, pictureList, type Page } from './goods';
import { withMemberLock } from './member-lock';
import { OrderState } from './orderStates';
import { serialNumber } from './orders';
import { Refusal } from './refusal';
import { memberUploads } from './uploads';
import { idFromText } from './ids';

export const orderNotFoundMessage = '订单不存在';
export const cannotEnterAfterSalesMessage = '该订单当前不能申请售后';
export const requestNotFoundMessage = '售后订单不存在';
export const chooseReasonMessage = '请选择退款原因';
export const chooseLinesMessage = '请选择退货商品';
export const lineNotFoundMessage = '退款商品不存在';
export const lineInRequestMessage = '所选商品已在售后处理中';
export const lineRefundedMessage = '所选商品已退款';
export const notShippedMessage = '订单尚未发货，请选择仅退款';
export const pictureInvalidMessage = '图片无效，请重新上传';
export const picturesTooManyMessage = `最多上传${picturesPerEntry}张图片`;
export const enterTrackingMessage = '请输入物流单号';
export const trackingFormMessage = '请输入正确的物流单号';

type Order = Selectable<OrdersTable>;

/** Order states from which a paid order may enter after-sales: paid, not yet in the member's hands. */
const enterableStates: number[] = [
  OrderState.awaitingShipment,
  OrderState.awaitingReceipt,
  OrderState.outForDelivery,
];
/** Goods can be sent back only once they left the shop. */
const shippedStates: number[] = [OrderState.awaitingReceipt, OrderState.outForDelivery];

/** Requests in these states still wait for a decision, a return or a refund. */
export const openRequestStates: number[] = [
  AfterSalesState.requested,
  AfterSalesState.accepted,
  AfterSalesState.goodsReturning,
  AfterSalesState.refundingReturn,
];
/** Requests in these states are over and may be deleted from the list. */
const finishedRequestStates: number[] = [
  AfterSalesState.refunded,
  AfterSalesState.refused,
  AfterSalesState.revoked,
];

/** The reasons a member chooses from; `cause` must be one of these texts. */
export const returnReasons: readonly RefundReason[] = [
  { id: 1, reason: '不想要了' },
  { id: 2, reason: '拍错了或多拍了' },
  { id: 3, reason: '商品质量问题' },
  { id: 4, reason: '商品与描述不符' },
  { id: 5, reason: '未按约定时间发货' },
  { id: 6, reason: '收到商品破损' },
  { id: 7, reason: '其他' },
];

/** The state the order would be in without its open requests. */
function standingState(order: Pick<Order, 'state' | 'after_sales_from_state'>): number {
  return order.state === OrderState.inAfterSales && order.after_sales_from_state !== null
    ? order.after_sales_from_state
    : order.state;
}

function canEnterAfterSales(order: Pick<Order, 'state' | 'after_sales_from_state'>): boolean {
  return enterableStates.includes(standingState(order));
}

/**
 * What was paid for each line, in fen: its price times its quantity less its part of the order's
 * coupon. The coupon is shared by the lines' amounts, rounded down, and the fen left over go one
 * by one to the lines in order (never past a line's own amount), so the lines add up to exactly
 * what the order was paid and refunding every line gives back the whole payment, never more.
 */
export function linePayments(
  couponFen: number,
  lines: readonly { id: number; price_fen: number; quantity: number }[],
): Map<number, number> {
  const amounts = lines.map((line) => line.price_fen * line.quantity);
  const whole = amounts.reduce((sum, amount) => sum + amount, 0);
  const coupon = Math.min(couponFen, whole);
  const shares = amounts.map((amount) => (whole === 0 ? 0 : Math.floor((coupon * amount) / whole)));
  let left = coupon - shares.reduce((sum, share) => sum + share, 0);
  for (let i = 0; left > 0; i = (i + 1) % shares.length) {
    if (shares[i]! < amounts[i]!) {
      shares[i]! += 1;
      left -= 1;
    }
  }
  return new Map(lines.map((line, i) => [line.id, amounts[i]! - shares[i]!]));
}

/** The member's order by its number (not one they deleted), or null. */
export async function memberOrderByNumber(db: Db, memberId: number, orderNumber: string) {
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('order_number', '=', orderNumber.trim())
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  return order ?? null;
}

/** The order's lines with the current goods' discount note, in line order. */
function linesOf(db: Db, orderIds: readonly number[]) {
  return db
    .selectFrom('order_lines')
    .leftJoin('goods', 'goods.id', 'order_lines.goods_id')
    .select([
      'order_lines.id',
      'order_lines.order_id',
      'order_lines.goods_id',
      'order_lines.name',
      'order_lines.weight',
      'order_lines.cover',
      'order_lines.price_fen',
      'order_lines.quantity',
      'order_lines.nong_yuan_units',
      'order_lines.market_value_fen',
      'goods.discount_explain',
    ])
    .where('order_lines.order_id', 'in', orderIds.length > 0 ? orderIds : [0])
    .orderBy('order_lines.id')
    .execute();
}
type LineRow = Awaited<ReturnType<typeof linesOf>>[number];

/** For each line of the orders that a request holds: whether it is refunded, or in an open request. */
async function heldLines(db: Db, lineIds: readonly number[]): Promise<Map<number, number>> {
  if (lineIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('after_sales_lines')
    .innerJoin('after_sales', 'after_sales.id', 'after_sales_lines.after_sales_id')
    .select(['after_sales_lines.order_line_id', 'after_sales.state'])
    .where('after_sales_lines.order_line_id', 'in', lineIds)
    .where('after_sales_lines.holds', '=', 1)
    .execute();
  return new Map(
    rows.map((row) => [
      row.order_line_id,
      row.state === AfterSalesState.refunded ? RefundableLineState.refunded : RefundableLineState.inRequest,
    ]),
  );
}

/** The order line ids that refunded requests hold (those lines are no longer the member's goods). */
export async function refundedLineIds(db: Db, orderId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('after_sales_lines')
    .innerJoin('after_sales', 'after_sales.id', 'after_sales_lines.after_sales_id')
    .select('after_sales_lines.order_line_id')
    .where('after_sales.order_id', '=', orderId)
    .where('after_sales.state', '=', AfterSalesState.refunded)
    .where('after_sales_lines.holds', '=', 1)
    .execute();
  return new Set(rows.map((row) => row.order_line_id));
}

/**
 * `applyForAfterSalesService`: the lines of the member's order with what was paid for each, those
 * already in an open request or refunded marked so. Refused with 50000 when the order cannot
 * enter after-sales (not the member's, unpaid, received, cancelled).
 */
export async function refundableLines(
  db: Db,
  memberId: number,
  orderNumber: string,
  publicBaseUrl: string,
): Promise<RefundableLine[]> {
  const order = await memberOrderByNumber(db, memberId, orderNumber);
  if (!order) throw new Refusal(orderNotFoundMessage, Codes.noAfterSales);
  if (!canEnterAfterSales(order)) throw new Refusal(cannotEnterAfterSalesMessage, Codes.noAfterSales);
  const lines = await linesOf(db, [order.id]);
  const paid = linePayments(order.coupon_fen, lines);
  const held = await heldLines(
    db,
    lines.map((line) => line.id),
  );
  return lines.map((line) => ({
    id: line.id,
    state: held.get(line.id) ?? RefundableLineState.free,
    storeGoodsCover: pictureAddress(publicBaseUrl, line.cover),
    storeGoodWeight: line.weight,
    storeGoodsName: line.name,
    discountExplain: line.discount_explain ?? '',
    actuallyPaid: fenToYuan(paid.get(line.id) ?? 0),
  }));
}

/** Order line ids from the request screen's text ("12,13"); refused when it names none. */
export function readLineIds(text: string): number[] {
  const parts = text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean);
  if (parts.length === 0 || parts.length > 100 || parts.some((part) => !/^\d{1,10}$/.test(part))) {
    throw new Refusal(chooseLinesMessage);
  }
  const ids = parts.map(idFromText);
  // Digits beyond any key name no line of the member's.
  if (ids.some((id) => id === null)) throw new Refusal(lineNotFoundMessage);
  return [...new Set(ids as number[])];
}

/** The member's lines with these ids, all of one order, with what was paid for each; refused otherwise. */
async function memberLines(db: Db, memberId: number, lineIds: readonly number[]) {
  const owners = await db
    .selectFrom('order_lines')
    .innerJoin('orders', 'orders.id', 'order_lines.order_id')
    .select(['order_lines.id', 'orders.id as order_id'])
    .where('order_lines.id', 'in', lineIds)
    .where('orders.member_id', '=', memberId)
    .execute();
  const orderIds = new Set(owners.map((row) => row.order_id));
  if (owners.length !== lineIds.length || orderIds.size !== 1) throw new Refusal(lineNotFoundMessage);
  const order = await db
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', [...orderIds][0]!)
    .executeTakeFirstOrThrow();
  const all = await linesOf(db, [order.id]);
  const paid = linePayments(order.coupon_fen, all);
  const wanted = new Set(lineIds);
  return { order, lines: all.filter((line) => wanted.has(line.id)), paid };
}

/** `obtainingRefundItems`: the chosen lines of one of the member's orders, with what was paid for each. */
export async function refundItems(
  db: Db,
  memberId: number,
  idsText: string,
  publicBaseUrl: string,
): Promise<RefundItem[]> {
  const { lines, paid } = await memberLines(db, memberId, readLineIds(idsText));
  return lines.map((line) => ({
    id: line.id,
    storeGoodsCover: pictureAddress(publicBaseUrl, line.cover),
    storeGoodWeight: line.weight,
    storeGoodsName: line.name,
    discountExplain: line.discount_explain ?? '',
    storeGoodsPrice: fenToYuan(line.price_fen),
    number: line.quantity,
    actuallyPaid: fenToYuan(paid.get(line.id) ?? 0),
  }));
}

export interface AfterSalesRequest {
  orderNumber: string;
  orderStoreGoodsIds: readonly number[];
  refundType: number;
  cause?: string;
  explain?: string;
  picture?: string;
}

/**
 * `createAfterSalesOrder`: a refund (or return with refund) of lines of the member's paid order
 * that no open or refunded request holds. Everything is judged before the first write; then, under
 * the member's lock, the request and its lines are written and the order waits in after-sales
 * (state 4, its state before kept). The refund amount is what was paid for the lines. Answers the
 * new request's id.
 */
export async function createAfterSalesOrder(
  db: Db,
  memberId: number,
  request: AfterSalesRequest,
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<number> {
  const cause = request.cause?.trim() ?? '';
  if (!returnReasons.some((reason) => reason.reason === cause)) throw new Refusal(chooseReasonMessage);
  const lineIds = [...new Set(request.orderStoreGoodsIds)];
  if (lineIds.length === 0) throw new Refusal(chooseLinesMessage);
  const pictures = await memberUploads(db, memberId, request.picture ?? '', {
    publicBaseUrl,
    max: picturesPerEntry,
    invalid: pictureInvalidMessage,
    tooMany: picturesTooManyMessage,
  });

  return withMemberLock(db, memberId, async (trx) => {
    const order = await memberOrderByNumber(trx, memberId, request.orderNumber);
    if (!order) throw new Refusal(orderNotFoundMessage);
    if (!canEnterAfterSales(order)) throw new Refusal(cannotEnterAfterSalesMessage);
    if (request.refundType === RefundType.returnGoods && !shippedStates.includes(standingState(order))) {
      throw new Refusal(notShippedMessage);
    }
    const { order: owner, lines, paid } = await memberLines(trx, memberId, lineIds);
    if (owner.id !== order.id) throw new Refusal(lineNotFoundMessage);
    const held = await heldLines(trx, lineIds);
    if ([...held.values()].includes(RefundableLineState.inRequest)) throw new Refusal(lineInRequestMessage);
    if (held.size > 0) throw new Refusal(lineRefundedMessage);

    const refundFen = lines.reduce((sum, line) => sum + (paid.get(line.id) ?? 0), 0);
    const created = await trx
      .insertInto('after_sales')
      .values({
        refund_code: serialNumber('R', now),
        order_id: order.id,
        member_id: memberId,
        state: AfterSalesState.requested,
        refund_type: request.refundType,
        cause,
        explanation: request.explain?.trim() ?? '',
        picture: pictures.join(','),
        refund_fen: refundFen,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await trx
      .insertInto('after_sales_lines')
      .values(
        lines.map((line) => ({
          after_sales_id: created.id,
          order_line_id: line.id,
          refund_fen: paid.get(line.id) ?? 0,
          holds: 1,
        })),
      )
      .execute();
    // One statement: the state it had at this moment is the one kept (SET reads the row as it was).
    await trx
      .updateTable('orders')
      .set((eb) => ({ after_sales_from_state: eb.ref('state'), state: OrderState.inAfterSales }))
      .where('id', '=', order.id)
      .where('state', 'in', enterableStates)
      .execute();
    return created.id;
  });
}

/**
 * Once a request is over (revoked, refused, refunded) and no other request of the order is open,
 * the order leaves after-sales: closed (cancelled) when every line was refunded, back to the state
 * it came from otherwise.
 */
export async function leaveAfterSalesIfDone(trx: Db, orderId: number): Promise<void> {
  const open = await trx
    .selectFrom('after_sales')
    .select('id')
    .where('order_id', '=', orderId)
    .where('state', 'in', openRequestStates)
    .limit(1)
    .executeTakeFirst();
  if (open) return;
  const lines = await trx.selectFrom('order_lines').select('id').where('order_id', '=', orderId).execute();
  const refunded = await refundedLineIds(trx, orderId);
  const allRefunded = lines.every((line) => refunded.has(line.id));
  await trx
    .updateTable('orders')
    .set({
      state: allRefunded
        ? OrderState.cancelled
        : sql<number>`coalesce(${sql.ref('after_sales_from_state')}, ${sql.ref('state')})`,
      after_sales_from_state: null,
    })
    .where('id', '=', orderId)
    .where('state', '=', OrderState.inAfterSales)
    .where('after_sales_from_state', 'is not', null)
    .execute();
}

/** The lines of closed-without-refund requests go back to the order: another request may name them. */
async function releaseLines(trx: Db, requestId: number): Promise<void> {
  await trx
    .updateTable('after_sales_lines')
    .set({ holds: 0 })
    .where('after_sales_id', '=', requestId)
    .execute();
}

/** The request row of the member, not deleted; refused as unknown otherwise. */
async function memberRequest(db: Db, memberId: number, id: number) {
  const row = await db
    .selectFrom('after_sales')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!row) throw new Refusal(requestNotFoundMessage);
  return row;
}

/**
 * Moves a request from one of `from` to `to` with one conditional update, so that of two moves
 * racing for the same request only one happens; refused with `wrongState` when it is elsewhere.
 */
export async function moveRequest(
  trx: Db,
  id: number,
  {
    from,
    to,
    now,
    wrongState,
    also = {},
  }: {
    from: readonly number[];
    to: number;
    now: number;
    wrongState: string;
    also?: { logistics_code?: string; review_reason?: string };
  },
): Promise<void> {
  // No state to start from (a refund-only request's goods are never "received"): PostgreSQL
  // refuses an empty `in ()` as a syntax error, so the refusal is answered before the update.
  if (from.length === 0) throw new Refusal(wrongState);
  const moved = await trx
    .updateTable('after_sales')
    .set({ state: to, updated_at: now, ...also })
    .where('id', '=', id)
    .where('state', 'in', [...from])
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (moved.numUpdatedRows === 0n) throw new Refusal(wrongState);
}

/** `revokeAfterSalesApplication`: the member takes back a request nobody has decided yet. */
export async function revokeRequest(db: Db, memberId: number, id: number, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const request = await memberRequest(trx, memberId, id);
    await moveRequest(trx, id, {
      from: [AfterSalesState.requested],
      to: AfterSalesState.revoked,
      now,
      wrongState: '商家已处理该申请，不能撤销',
    });
    await releaseLines(trx, id);
    await leaveAfterSalesIfDone(trx, request.order_id);
  });
}

/** `del`: a finished request (refunded, refused, revoked) leaves the member's list; its records stay. */
export async function deleteRequest(db: Db, memberId: number, id: number, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    await memberRequest(trx, memberId, id);
    const deleted = await trx
      .updateTable('after_sales')
      .set({ deleted_at: now })
      .where('id', '=', id)
      .where('state', 'in', finishedRequestStates)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (deleted.numUpdatedRows === 0n) throw new Refusal('售后处理中，不能删除');
  });
}

/** A tracking number as couriers write them: letters, digits and hyphens. */
export function readTrackingNumber(given: string): string {
  const code = given.trim().toUpperCase();
  if (!code) throw new Refusal(enterTrackingMessage);
  if (!/^[0-9A-Z-]{6,40}$/.test(code)) throw new Refusal(trackingFormMessage);
  return code;
}

/** `addLogisticsTrackingNumber`: the member sent the goods of an accepted return back. */
export async function addTrackingNumber(
  db: Db,
  memberId: number,
  { id, logisticsCode }: { id: number; logisticsCode: string },
  now: number,
): Promise<void> {
  const code = readTrackingNumber(logisticsCode);
  await withMemberLock(db, memberId, async (trx) => {
    const request = await memberRequest(trx, memberId, id);
    const wrongState = '当前状态不能填写物流单号';
    if (request.refund_type !== RefundType.returnGoods) throw new Refusal(wrongState);
    await moveRequest(trx, id, {
      from: [AfterSalesState.accepted],
      to: AfterSalesState.goodsReturning,
      now,
      wrongState,
      also: { logistics_code: code },
    });
  });
}

/** The lines the requests name, as the list and the detail screen show them. */
async function requestGoods(
  db: Db,
  requests: readonly { id: number; order_id: number; coupon_fen: number }[],
  publicBaseUrl: string,
): Promise<Map<number, AfterSalesGoods[]>> {
  if (requests.length === 0) return new Map();
  const named = await db
    .selectFrom('after_sales_lines')
    .select(['after_sales_id', 'order_line_id'])
    .where(
      'after_sales_id',
      'in',
      requests.map((request) => request.id),
    )
    .orderBy('order_line_id')
    .execute();
  const lines = await linesOf(db, [...new Set(requests.map((request) => request.order_id))]);
  const coupons = new Map(requests.map((request) => [request.order_id, request.coupon_fen]));
  const paid = new Map<number, number>();
  for (const orderId of coupons.keys()) {
    const ofOrder = lines.filter((line) => line.order_id === orderId);
    for (const [lineId, fen] of linePayments(coupons.get(orderId) ?? 0, ofOrder)) paid.set(lineId, fen);
  }
  const byId = new Map<number, LineRow>(lines.map((line) => [line.id, line]));
  const goods = new Map<number, AfterSalesGoods[]>();
  for (const { after_sales_id, order_line_id } of named) {
    const line = byId.get(order_line_id);
    if (!line) continue;
    const list = goods.get(after_sales_id) ?? [];
    list.push({
      id: line.id,
      storeGoodsId: line.goods_id,
      storeGoodsCover: pictureAddress(publicBaseUrl, line.cover),
      storeGoodsName: line.name,
      storeGoodWeight: line.weight,
      number: line.quantity,
      storeGoodsPrice: fenToYuan(line.price_fen),
      actuallyPaid: fenToYuan(paid.get(line.id) ?? 0),
    });
    goods.set(after_sales_id, list);
  }
  return goods;
}

function requestsWithOrders(db: Db, memberId: number) {
  return db
    .selectFrom('after_sales')
    .innerJoin('orders', 'orders.id', 'after_sales.order_id')
    .selectAll('after_sales')
    .select(['orders.order_number', 'orders.state as order_state', 'orders.coupon_fen'])
    .where('after_sales.member_id', '=', memberId)
    .where('after_sales.deleted_at', 'is', null);
}

/** `getAfterSalesList`: one page of the member's requests, newest first. */
export async function afterSalesPage(
  db: Db,
  memberId: number,
  page: Page,
  publicBaseUrl: string,
): Promise<AfterSalesRecord[]> {
  const rows = await requestsWithOrders(db, memberId)
    .orderBy('after_sales.created_at', 'desc')
    .orderBy('after_sales.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  const goods = await requestGoods(db, rows, publicBaseUrl);
  return rows.map((row) => ({
    id: row.id,
    refundCode: row.refund_code,
    refundAmount: fenToYuan(row.refund_fen),
    state: row.state,
    refundType: row.refund_type,
    orderNumber: row.order_number,
    orderState: row.order_state,
    createTime: chinaDateTime(row.created_at),
    orderStoreGoodsVos: goods.get(row.id) ?? [],
  }));
}

/** `getAfterSalesOrderDetails`: one of the member's requests in full. */
export async function afterSalesDetails(
  db: Db,
  memberId: number,
  id: number,
  publicBaseUrl: string,
): Promise<AfterSalesDetails> {
  const row = await requestsWithOrders(db, memberId).where('after_sales.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(requestNotFoundMessage);
  const goods = await requestGoods(db, [row], publicBaseUrl);
  return {
    id: row.id,
    state: row.state,
    refundType: row.refund_type,
    refundAmount: fenToYuan(row.refund_fen),
    refundCode: row.refund_code,
    orderNumber: row.order_number,
    cause: row.cause,
    accountFor: row.explanation,
    createTime: chinaDateTime(row.created_at),
    picture: pictureList(publicBaseUrl, row.picture),
    logisticsCode: row.logistics_code,
    orderStoreGoodsVos: goods.get(row.id) ?? [],
  };
}
