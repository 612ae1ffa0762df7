/*
 * Drives after-sales scenarios against a test app: pays for an order, files a refund request on
 * it, sends operator decisions and reads the resulting states. A scenario starts from the paid
 * order, whose line ids go into the refund request; the id that answers then goes into the
 * decisions. Member and operator steps run through the app's endpoints, while state reads and
 * forced order states go straight to the tables. Setup steps check their own replies, but a
 * decision's reply is handed back unchecked, since some tests want it refused.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { OrderState } from '../src/domain/orderStates';
import type { Db } from '../src/db/connect';
import { call, type Reply } from './helpers';
import { addressOf, billFor, cartLine, operator, order, pay, shopper, type Shopper } from './orders-helpers';
import { addGoods, type GoodsFixture } from './shop-helpers';

export { shopper, operator, type Shopper };

export interface PaidOrder {
  orderNumber: string;
  orderId: number;
  billCode: string;
  /** The order line ids, in line order. */
  lineIds: number[];
  goodsIds: number[];
}

/**
 * One paid home-delivery order of the member for the given goods (one piece each unless said),
 * paid by balance (the member needs the money), or with a coupon when `couponId` is given.
 */
export async function paidOrder(
  app: FastifyInstance,
  who: Shopper,
  goods: (GoodsFixture & { quantity?: number })[] = [{}],
  { userCouponId }: { userCouponId?: number } = {},
): Promise<PaidOrder> {
  const goodsIds: number[] = [];
  // Added one after another, so that `goodsIds` keeps the order of `goods`; the quantities below
  // are looked up by that index. A fixture can override the delivery type, as it is spread last.
  for (const fixture of goods) goodsIds.push(await addGoods(app.db, { deliveryType: 2, ...fixture }));
  const addressId = await addressOf(app, who);
  let billCode: string;
  // A single goods without a coupon is billed directly. Several goods, or a coupon, go through
  // cart lines and an order.
  if (goods.length === 1 && userCouponId === undefined) {
    billCode = await billFor(app, who, goodsIds[0]!, {
      purchaseQuantity: goods[0]!.quantity ?? 1,
      addressId,
    });
  } else {
    const cartIdList: number[] = [];
    for (const [i, goodsId] of goodsIds.entries()) {
      cartIdList.push(await cartLine(app, who, goodsId, goods[i]!.quantity ?? 1));
    }
    const created = await order(app, who, {
      cartIdList,
      addressId,
      pickupId: '',
      ...(userCouponId === undefined ? {} : { userCouponId }),
    });
    // Checked before `data` is read as the bill code, so a refused order fails here with its
    // message.
    expect(created.code, created.msg).toBe(0);
    billCode = created.data as string;
  }
  const paid = await pay(app, who, { billCode, payType: 2 });
  expect(paid.code, paid.msg).toBe(0);
  // The order is found through its bill, as neither way of ordering hands back an order id here.
  const row = await app.db
    .selectFrom('orders')
    .innerJoin('bills', 'bills.id', 'orders.bill_id')
    .select(['orders.id', 'orders.order_number'])
    .where('bills.bill_code', '=', billCode)
    .executeTakeFirstOrThrow();
  const lines = await app.db
    .selectFrom('order_lines')
    .select('id')
    .where('order_id', '=', row.id)
    .orderBy('id')
    .execute();
  return {
    orderNumber: row.order_number,
    orderId: row.id,
    billCode,
    lineIds: lines.map((line) => line.id),
    goodsIds,
  };
}

/** Puts an order into a state directly, as shipping and receipt would (those are not this suite's). */
export async function setOrderState(db: Db, orderId: number, state: number): Promise<void> {
  // Only the state column changes; nothing that a real shipment would record is written.
  await db.updateTable('orders').set({ state }).where('id', '=', orderId).execute();
}

export async function orderState(db: Db, orderId: number): Promise<number> {
  const row = await db
    .selectFrom('orders')
    .select('state')
    .where('id', '=', orderId)
    .executeTakeFirstOrThrow();
  return row.state;
}

/** Asks for a refund (or return) of the lines; answers the request's id. */
export async function requestRefund(
  app: FastifyInstance,
  who: Shopper,
  paid: PaidOrder,
  fields: Record<string, unknown> = {},
): Promise<number> {
  // `fields` is spread last, so a caller can replace a default such as `refundType`. For some of
  // the lines only, callers pass a copy of `paid` with fewer `lineIds`.
  const reply = await call(
    app,
    'createAfterSalesOrder',
    {
      orderNumber: paid.orderNumber,
      orderStoreGoodsIds: paid.lineIds.map(String),
      refundType: 1,
      cause: '不想要了',
      explain: '',
      picture: '',
      ...fields,
    },
    { token: who.token },
  );
  expect(reply.code, reply.msg).toBe(0);
  // The member's newest request is taken as the one just made, so one member's requests must not
  // run in parallel through this helper.
  const row = await app.db
    .selectFrom('after_sales')
    .select('id')
    .where('member_id', '=', who.memberId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function decide(
  app: FastifyInstance,
  id: number,
  decision: string,
  reason?: string,
): Promise<Reply<{ id: number; state: number }>> {
  // Without a reason the key is left out altogether, which lets a test send a refusal that gives
  // none.
  return operator(app, 'POST', '/operator/after-sales/decide', {
    id,
    decision,
    ...(reason === undefined ? {} : { reason }),
  });
}

export async function requestState(db: Db, id: number): Promise<number> {
  const row = await db
    .selectFrom('after_sales')
    .select('state')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.state;
}

/**
 * Placed ahead of 32 filler bytes, so that the upload begins like the PNG it declares.
 */
const pngHeader = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Uploads a small picture as the member; answers the address the app gets back. */
export async function uploadPicture(app: FastifyInstance, who: Shopper): Promise<string> {
  const boundary = '----tillora-after-sales';
  // The parts must keep this order: the opening boundary with its headers, a blank line, the
  // bytes, then the closing boundary with its two extra dashes. The content-type header below must
  // name the same boundary.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n` +
        'Content-Type: image/png\r\n\r\n',
    ),
    Buffer.concat([pngHeader, Buffer.alloc(32, 7)]),
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const response = await app.inject({
    method: 'POST',
    url: '/common/uploadFileUrl',
    payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: who.token },
  });
  // The address of the picture comes back in `msg`, not in `data`.
  const reply = response.json<{ code: number; msg: string }>();
  expect(reply.code, reply.msg).toBe(0);
  return reply.msg;
}

export { OrderState };
