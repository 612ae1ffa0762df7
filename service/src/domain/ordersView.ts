import {
  chinaDateTime,
  DeliveryType,
  fenToYuan,
  orderListStates,
  unitsToNyt,
  type BillCounts,
  type OrderInfo,
  type OrderItem,
  type OrderRecord,
  type PendingOrder,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import { madeOncePerRow, preparedRead } from '../db/prepared';
import { fenAsNumber, pictureAddress } from './goods';
import {
  BillState,
  billClosedMessage,
  billNotFoundMessage,
  billPaidMessage,
  closeDueBills,
  holdsOrders,
} from './orders';
import { confirmDueReceipts, notPickupOrderMessage } from './ordersProgress';
import {
  autoReceiptMs,
  memberOrder,
  openAfterSalesStates,
  OrderState,
  stateRefusal,
  type OrderRow,
} from './orderStates';
import { pickupCodePicture } from './pickupCode';
import { Refusal } from './refusal';

export const unknownListStateMessage = '订单状态不正确';

/**
 * Brings the member's orders up to the present before a read: unpaid bills past their time close,
 * and orders shipped ten days ago and still not received are received. So what a list, a count
 * or a detail shows is never an order that has timed out.
 */
export async function bringUpToDate(db: Db, memberId: number, now: number): Promise<void> {
  const due = await nextDue.first(db, { memberId });
  const billCloses = due?.bill_closes ?? null;
  const shipped = due?.shipped ?? null;
  if (billCloses !== null && Number(billCloses) <= now) await closeDueBills(db, now, memberId);
  if (shipped !== null && Number(shipped) <= now - autoReceiptMs) await confirmDueReceipts(db, now, memberId);
}

/**
 * When the member's earliest unpaid bill closes and when the earliest order awaiting receipt was
 * shipped (null for none): one read, with no time in it, so it stands until the member's orders change.
 */
const nextDue = preparedRead((db, args: { memberId: number }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('bills')
      .select((sub) => sub.fn.min('closes_at').as('closes_at'))
      .where('member_id', '=', args.memberId)
      .where('state', '=', BillState.unpaid)
      .as('bill_closes'),
    eb
      .selectFrom('orders')
      .select((sub) => sub.fn.min('shipped_at').as('shipped_at'))
      .where('member_id', '=', args.memberId)
      .where('state', '=', OrderState.awaitingReceipt)
      .as('shipped'),
  ]),
);

interface Page {
  pageNo: number;
  pageSize: number;
}

const linesOfOrders = preparedRead((db, { orderIds }: { orderIds: readonly number[] }) =>
  db
    .selectFrom('order_lines')
    .select(['id', 'order_id', 'goods_id', 'name', 'weight', 'cover', 'price_fen', 'quantity'])
    .where('order_id', 'in', orderIds)
    .orderBy('id'),
);

type LineRows = Awaited<ReturnType<typeof linesOfOrders.all>>;

const noLines: ReadonlyMap<number, OrderItem[]> = new Map();

/** The lines of these orders, by order, in the order they were bought. */
async function linesOf(db: Db, orderIds: readonly number[], publicBaseUrl: string) {
  if (orderIds.length === 0) return noLines;
  return itemsByOrder(await linesOfOrders.all(db, { orderIds }), publicBaseUrl);
}

/** The lines by order, made once per kept set of rows. */
const itemsByOrder = madeOncePerRow(
  (rows: LineRows, publicBaseUrl: string): ReadonlyMap<number, OrderItem[]> => {
    const byOrder = new Map<number, OrderItem[]>();
    for (const row of rows) {
      const items = byOrder.get(row.order_id) ?? [];
      items.push({
        id: row.id,
        storeGoodsId: row.goods_id,
        storeGoodsCover: pictureAddress(publicBaseUrl, row.cover),
        storeGoodsName: row.name,
        storeGoodWeight: row.weight,
        number: row.quantity,
        storeGoodsPrice: fenToYuan(row.price_fen),
      });
      byOrder.set(row.order_id, items);
    }
    return byOrder;
  },
);

/** The member's unpaid bills, newest first: one card each, with the goods of all its orders. */
async function unpaidBills(db: Db, memberId: number, { pageNo, pageSize }: Page, publicBaseUrl: string) {
  const bills = await db
    .selectFrom('bills')
    .select(['id', 'bill_code', 'payable_fen'])
    .where('member_id', '=', memberId)
    .where('state', '=', BillState.unpaid)
    .where(holdsOrders)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  if (bills.length === 0) return [];
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'bill_id', 'order_number', 'delivery_type'])
    .where(
      'bill_id',
      'in',
      bills.map((bill) => bill.id),
    )
    .orderBy('id')
    .execute();
  const lines = await linesOf(
    db,
    orders.map((order) => order.id),
    publicBaseUrl,
  );
  return bills.map((bill): OrderRecord => {
    const own = orders.filter((order) => order.bill_id === bill.id);
    return {
      code: bill.bill_code,
      orderNumber: own[0]?.order_number ?? '',
      id: own[0]?.id ?? 0,
      orderState: OrderState.awaitingPayment,
      deliveryType: own[0]?.delivery_type ?? DeliveryType.homeDelivery,
      paymentAmount: fenToYuan(bill.payable_fen),
      evaluateState: 0,
      billingStatus: 0,
      orderStoreGoodsVos: own.flatMap((order) => lines.get(order.id) ?? []),
    };
  });
}

/** A page of the member's orders in these states, newest first, with their bill's code. */
const ordersInStates = preparedRead(
  (db, args: { memberId: number; states: readonly number[]; limit: number; offset: number }) =>
    db
      .selectFrom('orders')
      .leftJoin('bills', 'bills.id', 'orders.bill_id')
      .select([
        'orders.id',
        'orders.order_number',
        'orders.state',
        'orders.delivery_type',
        'orders.payment_fen',
        'orders.evaluate_state',
        'orders.billing_status',
        'bills.bill_code',
      ])
      .where('orders.member_id', '=', args.memberId)
      .where('orders.state', 'in', args.states)
      .where('orders.deleted_at', 'is', null)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(args.limit)
      .offset(args.offset),
);

/**
 * A page of the member's orders in the states of one tab of the order list, newest first: unpaid
 * bills for 0, paid orders otherwise (never one the member deleted). A short page does not mean
 * the end; only an empty one does, as the app reads it.
 */
export async function orderList(
  db: Db,
  memberId: number,
  page: Page & { orderState: number },
  publicBaseUrl: string,
  now: number,
): Promise<{ records: OrderRecord[] }> {
  const orderState = page.orderState;
  const states = orderListStates[orderState];
  if (!states) throw new Refusal(unknownListStateMessage);
  await bringUpToDate(db, memberId, now);
  if (orderState === OrderState.awaitingPayment)
    return { records: await unpaidBills(db, memberId, page, publicBaseUrl) };
  const orders = await ordersInStates.all(db, {
    memberId,
    states,
    limit: page.pageSize,
    offset: (page.pageNo - 1) * page.pageSize,
  });
  const lines = await linesOf(
    db,
    orders.map((order) => order.id),
    publicBaseUrl,
  );
  return pageOf(orders, lines);
}

/** A page of orders with their lines, made once per kept set of orders and of lines. */
const pageOf = madeOncePerRow(
  (orders: Awaited<ReturnType<typeof ordersInStates.all>>, lines: ReadonlyMap<number, OrderItem[]>) => ({
    records: orders.map((order): OrderRecord => ({
      code: order.bill_code ?? '',
      orderNumber: order.order_number,
      id: order.id,
      orderState: order.state,
      deliveryType: order.delivery_type,
      paymentAmount: fenToYuan(order.payment_fen),
      evaluateState: order.evaluate_state,
      billingStatus: order.billing_status,
      orderStoreGoodsVos: lines.get(order.id) ?? [],
    })),
  }),
);

/**
 * The My page's counts, each what the order list's tab holds (unpaid bills, not their orders),
 * and the member's open after-sales requests.
 */
export async function billCounts(db: Db, memberId: number, now: number): Promise<BillCounts> {
  await bringUpToDate(db, memberId, now);
  const unpaid = await db
    .selectFrom('bills')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('state', '=', BillState.unpaid)
    .where(holdsOrders)
    .executeTakeFirstOrThrow();
  const byState = await db
    .selectFrom('orders')
    .select(['state', (eb) => eb.fn.countAll<number>().as('count')])
    .where('member_id', '=', memberId)
    .where('deleted_at', 'is', null)
    .groupBy('state')
    .execute();
  const tab = (orderState: number) =>
    byState
      .filter((row) => orderListStates[orderState].includes(row.state))
      .reduce((sum, row) => sum + Number(row.count), 0);
  const openRequests = await db
    .selectFrom('after_sales')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .where('state', 'in', openAfterSalesStates)
    .executeTakeFirstOrThrow();
  return {
    pendingPaymentCount: Number(unpaid.count),
    shipmentNotRequestedCount: tab(OrderState.awaitingShipment),
    goodsToBeReceived: tab(OrderState.awaitingReceipt),
    toBeEvaluated: tab(OrderState.awaitingEvaluation),
    afterSales: Number(openRequests.count),
  };
}

/** The pickup point of a self-pickup order, or of an order whose point has since closed. */
async function pickupPointOf(db: Db, order: Pick<OrderRow, 'pickup_point_id' | 'delivery_address'>) {
  const point =
    order.pickup_point_id === null
      ? undefined
      : await db
          .selectFrom('pickup_points')
          .select(['name', 'address', 'picture'])
          .where('id', '=', order.pickup_point_id)
          .executeTakeFirst();
  return point ?? { name: order.delivery_address, address: '', picture: '' };
}

/**
 * An unpaid bill of the member by its code, for the pending-order detail: the time left to pay,
 * its self-pickup part (A) and home-delivery part (B), the points it earns and the amounts.
 * A bill paid or closed meanwhile is refused with what became of it.
 */
export async function pendingOrderDetails(
  db: Db,
  memberId: number,
  billCode: string,
  publicBaseUrl: string,
  now: number,
): Promise<PendingOrder> {
  await closeDueBills(db, now, memberId);
  const bill = await db
    .selectFrom('bills')
    .selectAll()
    .where('bill_code', '=', billCode.trim())
    .where('member_id', '=', memberId)
    .where(holdsOrders)
    .executeTakeFirst();
  if (!bill) throw new Refusal(billNotFoundMessage);
  if (bill.state === BillState.paid) throw new Refusal(billPaidMessage);
  if (bill.state !== BillState.unpaid) throw new Refusal(billClosedMessage);
  const orders = await db
    .selectFrom('orders')
    .selectAll()
    .where('bill_id', '=', bill.id)
    .orderBy('id')
    .execute();
  const lines = await linesOf(
    db,
    orders.map((order) => order.id),
    publicBaseUrl,
  );
  const map: PendingOrder['orderStoreGoodsMap'] = {};
  for (const order of orders) {
    const goods = lines.get(order.id) ?? [];
    if (order.delivery_type === DeliveryType.pickup) {
      const point = await pickupPointOf(db, order);
      map.A = {
        consignee: order.consignee,
        phone: order.consignee_phone,
        address: point.name,
        groupVo: {
          pickupPoint: point.address,
          pickupPointPicUrl: pictureAddress(publicBaseUrl, point.picture),
        },
        orderStoreGoodsVos: goods,
      };
    } else {
      map.B = {
        consignee: order.consignee,
        phone: order.consignee_phone,
        address: order.delivery_address,
        orderStoreGoodsVos: goods,
      };
    }
  }
  const sum = (pick: (order: OrderRow) => number) => orders.reduce((total, order) => total + pick(order), 0);
  return {
    code: bill.bill_code,
    remainingPaymentTime: Math.max(0, bill.closes_at - now),
    orderStoreGoodsMap: map,
    nongYuan: unitsToNyt(sum((order) => order.nong_yuan_units)),
    marketValue: fenAsNumber(sum((order) => order.market_value_fen)),
    couponMoney: fenToYuan(bill.coupon_fen),
    paymentAmount: fenToYuan(bill.payable_fen),
  };
}

/** One order of the member in full, by its number, for the order info. */
export async function orderInfo(
  db: Db,
  memberId: number,
  orderNumber: string,
  publicBaseUrl: string,
  now: number,
): Promise<OrderInfo> {
  await bringUpToDate(db, memberId, now);
  const order = await memberOrder(db, memberId, orderNumber);
  const lines = await linesOf(db, [order.id], publicBaseUrl);
  const point = order.delivery_type === DeliveryType.pickup ? await pickupPointOf(db, order) : null;
  return {
    id: order.id,
    orderNumber: order.order_number,
    orderState: order.state,
    deliveryType: order.delivery_type,
    consignee: order.consignee,
    phone: order.consignee_phone,
    address: order.delivery_address,
    groupVo: point && {
      pickupPointName: point.name,
      pickupPoint: point.address,
      pickupPointPicUrl: pictureAddress(publicBaseUrl, point.picture),
    },
    orderStoreGoodsVos: lines.get(order.id) ?? [],
    createTime: chinaDateTime(order.created_at),
    payTime: order.paid_at === null ? '' : chinaDateTime(order.paid_at),
    nongYuan: unitsToNyt(order.nong_yuan_units),
    marketValue: fenAsNumber(order.market_value_fen),
    couponMoney: fenToYuan(order.coupon_fen),
    paymentAmount: fenToYuan(order.payment_fen),
  };
}

/**
 * The app's web address of the pickup verification for a self-pickup order: the verification
 * screen with the order's number as its scene, told apart from a package shipment's id (digits
 * only) by its prefix.
 */
export function orderPickupLink(publicBaseUrl: string, orderNumber: string): string {
  return `${publicBaseUrl}/#/pages/reusl/index?scene=${encodeURIComponent(`order-${orderNumber}`)}`;
}

/**
 * The picture the member shows at the pickup point: a QR code of the order's pickup verification
 * link. Only for the member's own self-pickup order once it waits there to be collected.
 */
export async function orderPickupCode(
  db: Db,
  memberId: number,
  orderNumber: string,
  publicBaseUrl: string,
): Promise<string> {
  const order = await memberOrder(db, memberId, orderNumber);
  if (order.delivery_type !== DeliveryType.pickup) throw new Refusal(notPickupOrderMessage);
  if (order.state !== OrderState.awaitingReceipt) throw stateRefusal(order.state, '出示提货码');
  return pickupCodePicture(orderPickupLink(publicBaseUrl, order.order_number));
}
