/*
 * Test fixtures that take an order from checkout to shipment through the app's own calls, and read
 * or overwrite its state directly in the database. placeOrder yields the order numbers that ship
 * and ready take, the line ids a ParcelPlan can name, and the row ids that stateOf and putInState
 * need. The only state kept between calls is the counter behind the tracking numbers.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Db } from '../src/db/connect';
import { call, type Reply } from './helpers';
import { addressOf, cartLine, operator, pickupOf, type Shopper } from './orders-helpers';
import { addGoods } from './shop-helpers';

export interface PlacedOrder {
  billCode: string;
  /** The bill's orders, self-pickup first. */
  orders: { id: number; orderNumber: string; deliveryType: number; lineIds: number[] }[];
}

/**
 * A checkout of new goods of each named delivery type (two products of each, so parcels can
 * split them), paid with the member's balance unless `paid` is false.
 */
export async function placeOrder(
  app: FastifyInstance,
  who: Shopper,
  { types = [2], paid = true, couponId }: { types?: (1 | 2)[]; paid?: boolean; couponId?: number } = {},
): Promise<PlacedOrder> {
  const cartIdList: number[] = [];
  for (const deliveryType of types) {
    // Prices are in fen: 10.00 and 2.50, so the goods of one delivery type come to 12.50.
    for (const priceFen of [1000, 250]) {
      // Awaited one by one, so goods and cart lines are created in a fixed order, the dearer
      // first.
      cartIdList.push(await cartLine(app, who, await addGoods(app.db, { priceFen, deliveryType })));
    }
  }
  const created = await call<string>(
    app,
    'createOrder',
    {
      cartIdList,
      addressId: types.includes(2) ? await addressOf(app, who) : '',
      pickupId: types.includes(1) ? await pickupOf(app, who) : '',
      ...(couponId === undefined ? {} : { userCouponId: couponId }),
    },
    { token: who.token },
  );
  expect(created.code, created.msg).toBe(0);
  const billCode = created.data!;
  if (paid) {
    const payment = await call(
      app,
      'pubPay',
      { billCode, paySituation: 0, payType: 2 },
      { token: who.token },
    );
    expect(payment.code, payment.msg).toBe(0);
  }
  const bill = await app.db
    .selectFrom('bills')
    .select('id')
    .where('bill_code', '=', billCode)
    .executeTakeFirstOrThrow();
  // Delivery type 1 sorts before 2, so orders[0] is the self-pickup order of a mixed bill even
  // when `types` is [2, 1].
  const orders = await app.db
    .selectFrom('orders')
    .select(['id', 'order_number', 'delivery_type'])
    .where('bill_id', '=', bill.id)
    .orderBy('delivery_type')
    .execute();
  // Sorted by id so that tests can index lineIds and get the same line each run.
  const lines = await app.db
    .selectFrom('order_lines')
    .select(['id', 'order_id'])
    .where(
      'order_id',
      'in',
      orders.map((order) => order.id),
    )
    .orderBy('id')
    .execute();
  return {
    billCode,
    orders: orders.map((order) => ({
      id: order.id,
      orderNumber: order.order_number,
      deliveryType: order.delivery_type,
      lineIds: lines.filter((line) => line.order_id === order.id).map((line) => line.id),
    })),
  };
}

let tracking = 0;

/** A tracking number no other test uses. */
export function freshTrackingNumber(): string {
  tracking += 1;
  // The counter tells apart numbers made within the same millisecond.
  return `SF${Date.now()}${tracking}`;
}

export interface ParcelPlan {
  company?: string;
  trackingNumber?: string;
  /**
   * Order line ids, as in PlacedOrder.lineIds; when omitted, the field is not sent at all.
   */
  orderStoreGoodsIds?: number[];
}

/** Ships the order through the operator API, one parcel per plan. */
export function ship(app: FastifyInstance, orderNumber: string, parcels: ParcelPlan[] = [{}]) {
  return operator<{ parcels: { trackingNumber: string; orderStoreGoodsIds: number[] }[] }>(
    app,
    'POST',
    '/operator/orders/ship',
    {
      orderNumber,
      parcels: parcels.map((plan) => ({
        company: plan.company ?? '顺丰速运',
        trackingNumber: plan.trackingNumber ?? freshTrackingNumber(),
        ...(plan.orderStoreGoodsIds ? { orderStoreGoodsIds: plan.orderStoreGoodsIds } : {}),
      })),
    },
  );
}

/**
 * Each call moves a self-pickup order one step: 1 to 8, then 8 to 2.
 */
export function ready(app: FastifyInstance, orderNumber: string) {
  return operator<{ orderState: number }>(app, 'POST', '/operator/orders/ready', { orderNumber });
}

export function trace(app: FastifyInstance, trackingNumber: string, text: string, state?: number) {
  return operator(app, 'POST', '/operator/parcels/trace', {
    trackingNumber,
    text,
    ...(state === undefined ? {} : { state }),
  });
}

export function expectOk(reply: Reply): void {
  // The reply's msg is the assertion message, so a failure shows why the service refused.
  expect(reply.code, reply.msg).toBe(0);
}

/**
 * Reads the row itself, so unlike a member's read it does not confirm a receipt that has fallen
 * due.
 */
export async function stateOf(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.state;
}

/** Puts an order straight into a state (and, for the shipped states, shipped at `shippedAt`). */
export async function putInState(db: Db, orderId: number, state: number, shippedAt: number | null = null) {
  // Leaving out shippedAt clears shipped_at. No parcel is created and no points are settled here.
  await db.updateTable('orders').set({ state, shipped_at: shippedAt }).where('id', '=', orderId).execute();
}
