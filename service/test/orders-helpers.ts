/*
 * Sets up members, addresses, carts, coupons and bills for tests against a Fastify app, and reads
 * back the rows they change. A test starts with shopper, whose token and member id the later steps
 * pass along. Setup steps go mostly through the service's own calls and assert code 0, so a broken
 * setup fails at that step with the service's message as the assertion text. The steps a test may
 * expect to be refused hand back the raw reply instead. The readers at the end query the database
 * directly and throw when the row is absent.
 */
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { Address, CheckoutGroup, CreatedOrder, PickupChoice } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { addPickupPoint } from './addresses-helpers';
import { call, freshPhone, signIn, testOperatorKey, type Reply } from './helpers';

/**
 * The token authorises member calls, the phone names the member to operator endpoints, and
 * memberId selects the member's rows in the database.
 */
export interface Shopper {
  phone: string;
  token: string;
  memberId: number;
}

/** A signed-in member, with a balance (yuan text) credited through the operator when given. */
export async function shopper(app: FastifyInstance, balance?: string): Promise<Shopper> {
  const phone = freshPhone();
  const token = await signIn(app, phone);
  // Signing in yields only the token here, so the id is looked up by phone; the member row must
  // exist by this point or the query throws.
  const member = await app.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  // Compared with undefined, so '0' or an empty text would still send a credit request.
  if (balance !== undefined) {
    const credited = await operator(app, 'POST', '/operator/balance/credit', { phone, amount: balance });
    expect(credited.code, credited.msg).toBe(0);
  }
  return { phone, token, memberId: member.id };
}

/**
 * Sends a request inside the process, authorised by the operator key header rather than a member
 * token. The body is parsed and returned whatever the HTTP status, so callers check code
 * themselves.
 */
export async function operator<T = unknown>(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  url: string,
  fields: Record<string, unknown>,
): Promise<Reply<T>> {
  const response = await app.inject({
    method,
    url,
    headers: { 'x-operator-key': testOperatorKey },
    ...(method === 'GET' ? { query: fields as Record<string, string> } : { payload: fields }),
  });
  return response.json<Reply<T>>();
}

/** A delivery address of the member; answers its id. */
export async function addressOf(app: FastifyInstance, who: Shopper): Promise<number> {
  const saved = await call(
    app,
    'saveUserAddress',
    {
      name: '张三',
      phone: '13900001111',
      provinces: '浙江省杭州市西湖区',
      address: '文三路1号',
      isDefault: 1,
    },
    { token: who.token },
  );
  expect(saved.code, saved.msg).toBe(0);
  // The id is taken from the first entry of the member's list, so this suits a member who has no
  // other address.
  const list = await call<Address[]>(app, 'getUserAddressAppList', {}, { token: who.token });
  return list.data![0].id;
}

/** A saved pickup choice of the member at a new point; answers the choice's id. */
export async function pickupOf(app: FastifyInstance, who: Shopper): Promise<number> {
  const pointId = await addPickupPoint(app.db, { latitude: 30.27, longitude: 120.15 });
  const saved = await call(
    app,
    'addPickUp',
    { groupInfoId: pointId, name: '李四', phone: '13900002222' },
    {
      token: who.token,
    },
  );
  expect(saved.code, saved.msg).toBe(0);
  // The id comes from the choice the service reports as the default, not from the reply to the
  // save.
  const choice = await call<PickupChoice>(app, 'selfPickupDefaultAddress', {}, { token: who.token });
  return choice.data!.id!;
}

/** Puts pieces of a product into the member's cart; answers the cart line id. */
export async function cartLine(
  app: FastifyInstance,
  who: Shopper,
  goodsId: number,
  num = 1,
): Promise<number> {
  const added = await call(app, 'addCart', { num, storeGoodsId: goodsId }, { token: who.token });
  expect(added.code, added.msg).toBe(0);
  // The line is found by member and product together, since two members may hold the same goods.
  const line = await app.db
    .selectFrom('cart_lines')
    .select('id')
    .where('member_id', '=', who.memberId)
    .where('goods_id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return line.id;
}

/** A coupon of a new template for the member; answers its userCouponId. */
export async function couponOf(
  app: FastifyInstance,
  who: Shopper,
  { discountFen, satisfyFen = 0 }: { discountFen: number; satisfyFen?: number },
): Promise<number> {
  // The template is written straight to the table. A threshold of 5000 gives type 2, while 0 or an
  // omitted one gives type 1.
  const template = await app.db
    .insertInto('coupon_templates')
    .values({
      name: satisfyFen > 0 ? '测试满减券' : '测试无门槛券',
      type: satisfyFen > 0 ? 2 : 1,
      satisfy_fen: satisfyFen,
      discount_fen: discountFen,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // The id answered here is the member_coupons row, which tests use to read or alter used_at and
  // the validity times.
  const granted = await operator<{ userCouponId: number }>(app, 'POST', '/operator/coupons/grant', {
    phone: who.phone,
    templateId: template.id,
  });
  expect(granted.code, granted.msg).toBe(0);
  return granted.data!.userCouponId;
}

export async function preview(app: FastifyInstance, who: Shopper, fields: Record<string, unknown>) {
  return call<CheckoutGroup[]>(app, 'orderPreview', fields, { token: who.token });
}

/**
 * On success the data is a bill code text, or an object with type and billCode when nothing is
 * left to pay.
 */
export async function order(app: FastifyInstance, who: Shopper, fields: Record<string, unknown>) {
  return call<CreatedOrder>(app, 'createOrder', fields, { token: who.token });
}

/** Orders one product to the member's address and answers the bill code. */
export async function billFor(
  app: FastifyInstance,
  who: Shopper,
  goodsId: number,
  fields: Record<string, unknown> = {},
): Promise<string> {
  // An address is created only when the caller gives none; passing one avoids saving a new address
  // for each bill.
  const addressId = fields.addressId ?? (await addressOf(app, who));
  // The caller's fields are spread last, so purchaseQuantity: 2 replaces the default of 1.
  const reply = await order(app, who, {
    storeGoodsId: goodsId,
    purchaseQuantity: 1,
    addressId,
    pickupId: '',
    ...fields,
  });
  expect(reply.code, reply.msg).toBe(0);
  // An order with nothing to pay answers an object, so this helper fits only bills with an amount
  // due.
  expect(typeof reply.data).toBe('string');
  return reply.data as string;
}

export async function pay(app: FastifyInstance, who: Shopper, fields: Record<string, unknown>) {
  return call<unknown>(app, 'pubPay', { paySituation: 0, ...fields }, { token: who.token });
}

/**
 * Reads the stored stock, which already excludes reserved pieces: a stock of 5 reads 3 after an
 * unpaid order for 2.
 */
export async function stockOf(db: Db, goodsId: number): Promise<number> {
  const row = await db
    .selectFrom('goods')
    .select('stock')
    .where('id', '=', goodsId)
    .executeTakeFirstOrThrow();
  return row.stock;
}

export async function billOf(db: Db, billCode: string) {
  return db.selectFrom('bills').selectAll().where('bill_code', '=', billCode).executeTakeFirstOrThrow();
}

/**
 * Answers whole fen, whereas shopper takes yuan text: 100.00 yuan is 10000 here.
 */
export async function balanceOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('balance_fen')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return row.balance_fen;
}
