import { randomInt } from 'node:crypto';
import type { ExpressionBuilder } from 'kysely';
import {
  Codes,
  DeliveryType,
  fenToYuan,
  paymentWindowMs,
  unitsToNyt,
  type CheckoutGroup,
  type CheckoutLine,
  type CreatedOrder,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { Bill, Database, Goods } from '../db/schema';
import { notInCartMessage, outOfStockMessage } from './cart';
import { fenAsNumber, goodsOnSale, pictureAddress, unavailableGoodsMessage } from './goods';
import { withMemberLock } from './member-lock';
import { recordNotice } from './notices';
import { OrderState } from './orderStates';
import { settlePointsPurchase } from './pointsSettlement';
import { MemberGone, Refusal } from './refusal';
import { idFromText } from './ids';

export const chooseGoodsMessage = '请选择要购买的商品';
export const chooseAddressMessage = '请选择收货地址';
export const choosePickupMessage = '请选择自提点';
export const couponUnusableMessage = '优惠券不可用';
export const couponConditionMessage = '未满足优惠券使用条件';
export const billNotFoundMessage = '订单不存在';
export const billPaidMessage = '订单已支付';
export const billClosedMessage = '订单已超时关闭';

/** Bill states: unpaid, paid, closed (unpaid past its time or cancelled; stock and coupon returned). */
export const BillState = { unpaid: 0, paid: 1, closed: 7 } as const;

/**
 * Keeps the bills that hold goods orders: a pension plan's, a membership's or a points purchase's
 * bill holds none, and is no order to list, count, show or cancel as one.
 */
export function holdsOrders(eb: ExpressionBuilder<Database, 'bills'>) {
  return eb.exists(eb.selectFrom('orders').select('orders.id').whereRef('orders.bill_id', '=', 'bills.id'));
}

/** What a checkout buys: the member's cart lines, or one product in a quantity. */
export interface GoodsChoice {
  cartIdList?: readonly number[];
  storeGoodsId?: number;
  purchaseQuantity?: number;
}

interface ChosenLine {
  goods: Goods;
  quantity: number;
  cartId: number | null;
}

/**
 * The lines a checkout is about, priced from the goods as they stand: all of the named cart lines
 * of this member (any other member's, or a stale one, refuses them all), or the one product.
 */
async function chosenLines(db: Db, memberId: number, choice: GoodsChoice): Promise<ChosenLine[]> {
  const byCart = (choice.cartIdList?.length ?? 0) > 0;
  const byGoods = choice.storeGoodsId !== undefined;
  if (byCart === byGoods) throw new Refusal(chooseGoodsMessage);
  if (choice.storeGoodsId !== undefined) {
    const goods = await goodsOnSale(db, choice.storeGoodsId);
    return [{ goods, quantity: choice.purchaseQuantity ?? 1, cartId: null }];
  }
  const ids = [...new Set(choice.cartIdList)];
  const rows = await db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .selectAll('goods')
    .select(['cart_lines.id as cart_id', 'cart_lines.num as cart_num'])
    .where('cart_lines.member_id', '=', memberId)
    .where('cart_lines.id', 'in', ids)
    .orderBy('cart_lines.created_at')
    .orderBy('cart_lines.id')
    .execute();
  if (rows.length !== ids.length) throw new Refusal(notInCartMessage);
  if (rows.some((row) => row.on_sale !== 1)) {
    throw new Refusal(unavailableGoodsMessage, Codes.goodsUnavailable);
  }
  return rows.map(({ cart_id, cart_num, ...goods }) => ({ goods, quantity: cart_num, cartId: cart_id }));
}

/** Pickup goods, then home delivery (any other type is delivered home), each keeping its order. */
function byDeliveryType(lines: ChosenLine[]): [number, ChosenLine[]][] {
  const kind = (line: ChosenLine) =>
    line.goods.delivery_type === DeliveryType.pickup ? DeliveryType.pickup : DeliveryType.homeDelivery;
  return [DeliveryType.pickup, DeliveryType.homeDelivery]
    .map((type): [number, ChosenLine[]] => [type, lines.filter((line) => kind(line) === type)])
    .filter(([, group]) => group.length > 0);
}

function toCheckoutLine(publicBaseUrl: string, { goods, quantity, cartId }: ChosenLine): CheckoutLine {
  return {
    storeGoodsId: goods.id,
    cartId,
    storeGoodsCover: pictureAddress(publicBaseUrl, goods.cover),
    storeGoodWeight: goods.weight,
    storeGoodsName: goods.name,
    discountExplain: goods.discount_explain,
    purchaseQuantity: quantity,
    storeGoodsPrice: fenToYuan(goods.price_fen),
    nongYun: unitsToNyt(goods.nong_yuan_units * quantity),
    marketValue: fenAsNumber(goods.market_value_fen * quantity),
    residueCartons: goods.stock,
  };
}

/** The checkout's groups: the member's cart lines or one piece of one product, at the service's prices. */
export async function orderPreview(
  db: Db,
  memberId: number,
  choice: Pick<GoodsChoice, 'cartIdList' | 'storeGoodsId'>,
  publicBaseUrl: string,
): Promise<CheckoutGroup[]> {
  const lines = await chosenLines(db, memberId, { ...choice, purchaseQuantity: 1 });
  return byDeliveryType(lines).map(([deliveryType, group]) => ({
    deliveryType,
    storeGoodsList: group.map((line) => toCheckoutLine(publicBaseUrl, line)),
  }));
}

export interface OrderRequest extends GoodsChoice {
  /** Digits, or "" for none: the checkouts send what they have. */
  addressId?: string;
  pickupId?: string;
  userCouponId?: number;
}

/** An id the app may send as the empty text; 0 is none too, and so is a number no record can have. */
const optionalId = idFromText;

interface Delivery {
  consignee: string;
  phone: string;
  address: string;
  pickupPointId: number | null;
}

async function homeDelivery(trx: Db, memberId: number, addressId: number | null): Promise<Delivery> {
  const address =
    addressId === null
      ? undefined
      : await trx
          .selectFrom('member_addresses')
          .selectAll()
          .where('id', '=', addressId)
          .where('member_id', '=', memberId)
          .executeTakeFirst();
  if (!address) throw new Refusal(chooseAddressMessage);
  return {
    consignee: address.name,
    phone: address.phone,
    address: `${address.provinces}${address.address}`,
    pickupPointId: null,
  };
}

async function pickupDelivery(trx: Db, memberId: number, pickupId: number | null): Promise<Delivery> {
  const choice =
    pickupId === null
      ? undefined
      : await trx
          .selectFrom('pickup_choices')
          .innerJoin('pickup_points', 'pickup_points.id', 'pickup_choices.point_id')
          .select([
            'pickup_choices.name',
            'pickup_choices.phone',
            'pickup_points.id as point_id',
            'pickup_points.name as point_name',
          ])
          .where('pickup_choices.id', '=', pickupId)
          .where('pickup_choices.member_id', '=', memberId)
          .where('pickup_points.open', '=', 1)
          .executeTakeFirst();
  if (!choice) throw new Refusal(choosePickupMessage);
  return {
    consignee: choice.name,
    phone: choice.phone,
    address: choice.point_name,
    pickupPointId: choice.point_id,
  };
}

/**
 * Locks the member's coupon for this order (marks it used), or refuses: not the member's, used,
 * not begun or expired; threshold not met, or a discount that would leave nothing to pay.
 */
async function lockCoupon(trx: Db, memberId: number, couponId: number, goodsFen: number, now: number) {
  const coupon = await trx
    .selectFrom('member_coupons')
    .selectAll()
    .where('id', '=', couponId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  const live =
    coupon &&
    coupon.used_at === null &&
    coupon.valid_from <= now &&
    (coupon.expires_at === null || coupon.expires_at > now);
  if (!live) throw new Refusal(couponUnusableMessage);
  if (coupon.satisfy_fen > goodsFen || coupon.discount_fen >= goodsFen) {
    throw new Refusal(couponConditionMessage);
  }
  const locked = await trx
    .updateTable('member_coupons')
    .set({ used_at: now })
    .where('id', '=', coupon.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  if (locked.numUpdatedRows === 0n) throw new Refusal(couponUnusableMessage);
  return coupon;
}

/**
 * Takes the ordered pieces from stock, one conditional update per product, in product-id order so
 * that two checkouts never wait on each other's rows the other way round. An update that finds
 * too little stock changes nothing and refuses the whole order; concurrent orders for the last
 * pieces queue on the product's row, and the later ones find the stock gone.
 */
async function reserveStock(trx: Db, lines: ChosenLine[]): Promise<void> {
  const pieces = new Map<number, number>();
  for (const line of lines) pieces.set(line.goods.id, (pieces.get(line.goods.id) ?? 0) + line.quantity);
  for (const [goodsId, quantity] of [...pieces].sort(([a], [b]) => a - b)) {
    const taken = await trx
      .updateTable('goods')
      .set((eb) => ({ stock: eb('stock', '-', quantity) }))
      .where('id', '=', goodsId)
      .where('on_sale', '=', 1)
      .where('stock', '>=', quantity)
      .executeTakeFirst();
    if (taken.numUpdatedRows === 0n) throw new Refusal(outOfStockMessage);
  }
}

/** China time as digits, "20260601120000": the front of bill codes, order and trade numbers. */
export function chinaStamp(now: number): string {
  return new Date(now + 8 * 3_600_000).toISOString().replace(/\D/g, '').slice(0, 14);
}

const randomDigits = (count: number) => String(randomInt(0, 10 ** count)).padStart(count, '0');

/**
 * A number no one guesses from another: the time to the second, then 14 random digits. Numbers are
 * unique columns, so two made in the same second must not meet: with 8 digits, a few hundred
 * orders a second met about once in ten minutes (an insert refused, the order answered 90000);
 * with 14 that is once in a million such runs. At most 29 characters with the prefix, inside
 * every gateway's 32 for a trade number.
 */
export function serialNumber(prefix: string, now: number): string {
  return `${prefix}${chinaStamp(now)}${randomDigits(14)}`;
}

/** The coupon's discount shared over the orders by their goods amount; the last takes the rest. */
function shareOut(total: number, parts: number[]): number[] {
  const whole = parts.reduce((sum, part) => sum + part, 0);
  let left = total;
  return parts.map((part, i) => {
    if (i === parts.length - 1) return left;
    const share = whole === 0 ? 0 : Math.floor((total * part) / whole);
    left -= share;
    return share;
  });
}

/**
 * Creates the bill and its orders in one transaction under the member's lock. The amount is the
 * service's: its prices times the quantities, less the coupon; nothing the app totals is read. A
 * home-delivery group needs one of the member's addresses, a pickup group a saved pickup choice.
 * Stock is reserved, the coupon locked and the ordered cart lines leave the cart, all or nothing.
 * Answers the bill code, or the settled bill when nothing is left to pay.
 */
export async function createOrder(
  db: Db,
  memberId: number,
  request: OrderRequest,
  now: number,
): Promise<CreatedOrder> {
  const addressId = optionalId(request.addressId);
  const pickupId = optionalId(request.pickupId);
  return withMemberLock(db, memberId, async (trx) => {
    const lines = await chosenLines(trx, memberId, request);
    const groups = byDeliveryType(lines);
    const deliveries: Delivery[] = [];
    for (const [type] of groups) {
      deliveries.push(
        type === DeliveryType.pickup
          ? await pickupDelivery(trx, memberId, pickupId)
          : await homeDelivery(trx, memberId, addressId),
      );
    }
    const lineFen = (line: ChosenLine) => line.goods.price_fen * line.quantity;
    const groupFen = groups.map(([, group]) => group.reduce((sum, line) => sum + lineFen(line), 0));
    const goodsFen = groupFen.reduce((sum, fen) => sum + fen, 0);
    const coupon =
      request.userCouponId === undefined
        ? null
        : await lockCoupon(trx, memberId, request.userCouponId, goodsFen, now);
    await reserveStock(trx, lines);

    const couponFen = coupon?.discount_fen ?? 0;
    const bill = await trx
      .insertInto('bills')
      .values({
        bill_code: serialNumber('B', now),
        member_id: memberId,
        goods_fen: goodsFen,
        coupon_fen: couponFen,
        payable_fen: goodsFen - couponFen,
        member_coupon_id: coupon?.id ?? null,
        state: BillState.unpaid,
        pay_type: null,
        created_at: now,
        closes_at: now + paymentWindowMs,
      })
      .returningAll()
      .executeTakeFirstOrThrow();

    const couponShares = shareOut(couponFen, groupFen);
    for (const [index, [deliveryType, group]] of groups.entries()) {
      const delivery = deliveries[index];
      const order = await trx
        .insertInto('orders')
        .values({
          order_number: serialNumber('', now),
          member_id: memberId,
          state: OrderState.awaitingPayment,
          created_at: now,
          bill_id: bill.id,
          delivery_type: deliveryType,
          goods_fen: groupFen[index],
          coupon_fen: couponShares[index],
          payment_fen: groupFen[index] - couponShares[index],
          nong_yuan_units: group.reduce((sum, line) => sum + line.goods.nong_yuan_units * line.quantity, 0),
          market_value_fen: group.reduce((sum, line) => sum + line.goods.market_value_fen * line.quantity, 0),
          consignee: delivery.consignee,
          consignee_phone: delivery.phone,
          delivery_address: delivery.address,
          pickup_point_id: delivery.pickupPointId,
          paid_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('order_lines')
        .values(
          group.map(({ goods, quantity }) => ({
            order_id: order.id,
            goods_id: goods.id,
            name: goods.name,
            weight: goods.weight,
            cover: goods.cover,
            price_fen: goods.price_fen,
            quantity,
            nong_yuan_units: goods.nong_yuan_units * quantity,
            market_value_fen: goods.market_value_fen * quantity,
          })),
        )
        .execute();
    }

    const cartIds = lines.flatMap((line) => (line.cartId === null ? [] : [line.cartId]));
    if (cartIds.length > 0) {
      await trx
        .deleteFrom('cart_lines')
        .where('member_id', '=', memberId)
        .where('id', 'in', cartIds)
        .execute();
    }
    if (bill.payable_fen === 0) {
      await markBillPaid(trx, bill, { payType: 0, now });
      return { type: 0, billCode: bill.bill_code };
    }
    return bill.bill_code;
  });
}

/** The refusal for a bill that cannot be paid now, or null while it can. */
export function whyNotPayable(bill: Pick<Bill, 'state' | 'closes_at'>, now: number): Refusal | null {
  if (bill.state === BillState.paid) return new Refusal(billPaidMessage);
  if (bill.state !== BillState.unpaid || bill.closes_at <= now) return new Refusal(billClosedMessage);
  return null;
}

/** The member's bill by its code, still payable; refused when unknown, another member's, paid or closed. */
export async function payableBill(db: Db, memberId: number, billCode: string, now: number): Promise<Bill> {
  const bill = await db
    .selectFrom('bills')
    .selectAll()
    .where('bill_code', '=', billCode.trim())
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  if (!bill) throw new Refusal(billNotFoundMessage);
  const refusal = whyNotPayable(bill, now);
  if (refusal) throw refusal;
  return bill;
}

/**
 * Marks the bill paid, inside the transaction of the payment that pays it. One conditional update
 * claims it: whatever the interleaving, one payment finds it unpaid and within its time, every
 * other finds it paid (or closed) and is refused, and its transaction, debit included, rolls back.
 * The orders move to awaiting shipment and their points wait for settlement; a purchase of NYT
 * paid by the bill gets its NYT.
 */
export async function markBillPaid(
  trx: Db,
  bill: Pick<Bill, 'id'>,
  { payType, now }: { payType: number; now: number },
): Promise<void> {
  const claimed = await trx
    .updateTable('bills')
    .set({ state: BillState.paid, paid_at: now, pay_type: payType })
    .where('id', '=', bill.id)
    .where('state', '=', BillState.unpaid)
    .where('closes_at', '>', now)
    .executeTakeFirst();
  if (claimed.numUpdatedRows === 0n) {
    const current = await trx
      .selectFrom('bills')
      .select(['state', 'closes_at'])
      .where('id', '=', bill.id)
      .executeTakeFirstOrThrow();
    throw whyNotPayable(current, now) ?? new Refusal(billClosedMessage);
  }
  const orders = await trx
    .updateTable('orders')
    .set({ state: OrderState.awaitingShipment, paid_at: now })
    .where('bill_id', '=', bill.id)
    .where('state', '=', OrderState.awaitingPayment)
    .returning(['id', 'member_id', 'order_number', 'delivery_type', 'nong_yuan_units', 'market_value_fen'])
    .execute();
  for (const order of orders) {
    const next =
      order.delivery_type === DeliveryType.pickup ? '我们将尽快送到您选择的自提点' : '我们将尽快为您发货';
    const text = `您的订单${order.order_number}已支付成功，${next}`;
    await recordNotice(trx, order.member_id, 'order', text, now);
  }
  const awards = orders.filter((order) => order.nong_yuan_units > 0);
  if (awards.length > 0) {
    await trx
      .insertInto('points_awards')
      .values(
        awards.map((order) => ({
          member_id: order.member_id,
          order_id: order.id,
          units: order.nong_yuan_units,
          market_value_fen: order.market_value_fen,
          state: 'awaiting' as const,
          created_at: now,
          settled_at: null,
        })),
      )
      .execute();
  }
  // A bill that pays for a purchase of NYT credits them now, exactly once.
  await settlePointsPurchase(trx, bill.id, now);
}

/**
 * Closes an unpaid bill (with `dueOnly`, only once its time is up): its orders are cancelled, their
 * pieces go back to stock and the coupon back to the member, pending payments die. The close is
 * claimed by one conditional update, so however many processes or requests try, it happens once.
 * Answers whether this call closed it.
 */
export async function closeBill(
  db: Db,
  billId: number,
  { now, dueOnly }: { now: number; dueOnly: boolean },
): Promise<boolean> {
  const owner = await db.selectFrom('bills').select('member_id').where('id', '=', billId).executeTakeFirst();
  if (!owner) return false;
  return withMemberLock(db, owner.member_id, async (trx) => {
    let claim = trx
      .updateTable('bills')
      .set({ state: BillState.closed, closed_at: now })
      .where('id', '=', billId)
      .where('state', '=', BillState.unpaid);
    if (dueOnly) claim = claim.where('closes_at', '<=', now);
    const closed = await claim.returning(['member_coupon_id']).executeTakeFirst();
    if (!closed) return false;

    const pieces = await trx
      .selectFrom('order_lines')
      .innerJoin('orders', 'orders.id', 'order_lines.order_id')
      .select([
        'order_lines.goods_id',
        (eb) => eb.fn.sum<number | string>('order_lines.quantity').as('pieces'),
      ])
      .where('orders.bill_id', '=', billId)
      .groupBy('order_lines.goods_id')
      .orderBy('order_lines.goods_id')
      .execute();
    for (const { goods_id, pieces: count } of pieces) {
      await trx
        .updateTable('goods')
        .set((eb) => ({ stock: eb('stock', '+', Number(count)) }))
        .where('id', '=', goods_id)
        .execute();
    }
    if (closed.member_coupon_id !== null) {
      await trx
        .updateTable('member_coupons')
        .set({ used_at: null })
        .where('id', '=', closed.member_coupon_id)
        .execute();
    }
    await trx
      .updateTable('orders')
      .set({ state: OrderState.cancelled })
      .where('bill_id', '=', billId)
      .where('state', '=', OrderState.awaitingPayment)
      .execute();
    await trx
      .updateTable('payments')
      .set({ state: 'closed' })
      .where('bill_id', '=', billId)
      .where('state', '=', 'pending')
      .execute();
    return true;
  });
}

/** Bills closed per round of the schedule; the next round takes the rest. */
const closingBatch = 100;

/**
 * Closes unpaid bills whose time is up, the member's only when `memberId` is given (a read of the
 * member's orders closes theirs first, so none shows as payable past its time). Answers how many
 * this call closed.
 */
export async function closeDueBills(db: Db, now: number, memberId?: number): Promise<number> {
  let query = db
    .selectFrom('bills')
    .select('id')
    .where('state', '=', BillState.unpaid)
    .where('closes_at', '<=', now);
  if (memberId !== undefined) query = query.where('member_id', '=', memberId);
  const due = await query.orderBy('closes_at').limit(closingBatch).execute();
  let closed = 0;
  for (const { id } of due) {
    try {
      if (await closeBill(db, id, { now, dueOnly: true })) closed += 1;
    } catch (error) {
      // A cancelled member's bills were closed by the cancellation itself.
      if (!(error instanceof MemberGone)) throw error;
    }
  }
  return closed;
}

/** Closes the bill with this code of the member if its time is up, in its own transaction. */
export async function closeIfDue(db: Db, memberId: number, billCode: string, now: number): Promise<void> {
  const bill = await db
    .selectFrom('bills')
    .select('id')
    .where('bill_code', '=', billCode.trim())
    .where('member_id', '=', memberId)
    .where('state', '=', BillState.unpaid)
    .where('closes_at', '<=', now)
    .executeTakeFirst();
  if (bill) await closeBill(db, bill.id, { now, dueOnly: true });
}

/** Closes every unpaid bill of the member at once (the account's cancellation, in its transaction). */
export async function closeUnpaidBillsOf(trx: Db, memberId: number, now: number): Promise<void> {
  const unpaid = await trx
    .selectFrom('bills')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', '=', BillState.unpaid)
    .execute();
  for (const { id } of unpaid) await closeBill(trx, id, { now, dueOnly: false });
  // Orders recorded before bills existed have none to close with.
  await trx
    .updateTable('orders')
    .set({ state: OrderState.cancelled })
    .where('member_id', '=', memberId)
    .where('state', '=', OrderState.awaitingPayment)
    .execute();
}

/** Milliseconds left to pay a bill, never below zero. */
export function remainingPaymentTime(bill: Pick<Bill, 'closes_at'>, now: number): number {
  return Math.max(0, bill.closes_at - now);
}

/** A member's orders as the operator reads them, newest first. */
export async function ordersOfMember(db: Db, memberId: number, now: number) {
  await closeDueBills(db, now, memberId);
  const rows = await db
    .selectFrom('orders')
    .innerJoin('bills', 'bills.id', 'orders.bill_id')
    .select([
      'bills.bill_code',
      'bills.state as bill_state',
      'bills.payable_fen',
      'bills.pay_type',
      'bills.closes_at',
      'orders.id',
      'orders.order_number',
      'orders.state',
      'orders.delivery_type',
      'orders.payment_fen',
      'orders.created_at',
      'orders.paid_at',
    ])
    .where('orders.member_id', '=', memberId)
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(200)
    .execute();
  const lines = rows.length
    ? await db
        .selectFrom('order_lines')
        .select(['order_id', 'goods_id', 'name', 'price_fen', 'quantity'])
        .where(
          'order_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return rows.map((row) => ({
    billCode: row.bill_code,
    orderNumber: row.order_number,
    orderState: row.state,
    deliveryType: row.delivery_type,
    paymentAmount: fenToYuan(row.payment_fen),
    billAmount: fenToYuan(row.payable_fen),
    payType: row.pay_type,
    createTime: row.created_at,
    payTime: row.paid_at,
    remainingPaymentTime: row.bill_state === BillState.unpaid ? remainingPaymentTime(row, now) : 0,
    goods: lines
      .filter((line) => line.order_id === row.id)
      .map((line) => ({
        storeGoodsId: line.goods_id,
        storeGoodsName: line.name,
        storeGoodsPrice: fenToYuan(line.price_fen),
        number: line.quantity,
      })),
  }));
}
