/*
 * Checks that naming another member's object gets a caller refused and changes nothing. One test
 * compares the fields found by referenceFields with the cases and the noOwner list, in both
 * directions; the other builds a world, sends B's request for each case and compares table digests
 * taken before and after. All cases share that one world, so they depend on each refusal leaving
 * it as it was. The owners' reads come last and show that the same ids are still answered for the
 * right caller. Set-up and cases meet through the string keys of ids and codes, which must be
 * spelled alike in both places.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { OperationName, PackageItem, Shipment, UnitPriceQuote } from '@tillora/protocol';
import { recordSearch } from '../src/domain/search-history';
import { accountCode } from './account-helpers';
import { decide, paidOrder, requestRefund, uploadPicture, type PaidOrder } from './after-sales-helpers';
import { addCommunity, addPackage, appoint, grant } from './community-helpers';
import { buildTestApp, call, freshPhone, lastCode, signIn, type Reply } from './helpers';
import { placeOrder, ready, ship } from './order-helpers';
import { addressOf, billFor, cartLine, couponOf, operator, pickupOf } from './orders-helpers';
import { referenceFields } from './object-fields';
import { addPlan, informedPlan, pensionOptions, person, salesman, type Person } from './pension-helpers';
import { cardOf, tradePassword } from './points-helpers';
import { addGoods } from './shop-helpers';
import { tableHashes } from './table-digest';

// Every field of the operation table that names a stored object (found from the schemas by
// object-fields.ts) either has a case here, in which member B acts on member A's object and is
// refused with every row of every table left as it was, or is listed among the references that
// have no owner, with the reason. A new operation or field naming an object fails the suite
// until it is given one or the other.

/** References to records nobody owns: the shop's, the service's, or what the caller types anew. */
const noOwner: Record<string, string> = {
  'phoneLogin.inviteUsersId':
    'the inviter is named by a public invitation link; nothing of theirs is read or changed',
  'userApplyWorker.gradenId': 'communities are the public list of the service',
  'getArticleList.articleClassId': 'article classes are public',
  'obtainArticleDetails.id': 'articles are public',
  'addAdvice.adviceTypeId': 'feedback types are public',
  'obtainProtocol.typeCode': 'the service texts are public',
  'addCart.storeGoodsId': 'goods are public; the cart line changed is always the caller’s own',
  'delCart.storeGoodsId': 'goods are public; the cart line changed is always the caller’s own',
  'getAppStoreGoodsItemList.type': 'goods categories are public',
  'storeGoodsDetails.storeGoodsId': 'goods are public',
  'getStoreGoodsComment.storeGoodsId': 'goods and their comments are public',
  'getStoreGoodsCommentList.storeGoodsId': 'goods and their comments are public',
  'getStoreGoodsCommentList.gardenId': 'communities are public',
  'updSingleProductCollect.businessId': 'goods are public; the favourite changed is the caller’s own',
  'createOrder.storeGoodsId': 'goods are public',
  'orderPreview.storeGoodsId': 'goods are public',
  'evaluate.storeGoodsCommentParams[].storeGoodsId': 'goods are public; the order evaluated is checked',
  'addPickUp.groupInfoId': 'pickup points are public',
  'newPay.pensionPlanId': 'the plans on offer are public',
  'buyMember.id': 'the membership offers are public',
  'addLogisticsTrackingNumber.logisticsCode': 'a return parcel’s number typed by the member, not a record',
  'applyDelivery.gardenApplyList[].gardenId': 'communities are public; the items claimed must be of it',
  'applyDelivery.gardenApplyList[].billGoodsInfoList[].storeGoodsId':
    'goods are public; the claimed item (orderLotteryId) is checked',
  'addBankList.bankCode': 'the banks are public',
  'addBankList.cardNumber': 'a new card’s number typed by the member; binding makes the member’s own record',
};

/**
 * What the set-up hands to the cases. Numeric row ids are in ids, and order numbers, bill codes
 * and other texts in codes; the same key can stand in both, as aPaidOrder does. A key that was not
 * set reads as undefined, and the request then goes out without the object it was meant to name.
 */
interface World {
  app: FastifyInstance;
  a: Person;
  b: Person;
  aManager: string;
  ids: Record<string, number>;
  codes: Record<string, string>;
}

/**
 * One request by B. The paths in covers are joined to the operation name and must equal what
 * referenceFields gives, with [] after a list, as in storeGoodsCommentParams[].imgUrl.
 */
interface Case {
  /** The reference fields of the operation this case gives member A's objects in. */
  covers: string[];
  /**
   * A function rather than a plain object, because the ids exist only once the world has been
   * built, long after this table is evaluated.
   */
  fields: (w: World) => Record<string, unknown>;
}

/**
 * A complete address to send along with the id, so that the id is the only thing in the request to
 * object to.
 */
const address = {
  name: '李四',
  phone: '13900003333',
  provinces: '浙江省杭州市',
  address: '文一路2号',
  isDefault: 1,
};
const invoice = {
  headingType: '2',
  invoiceHeader: '张三',
  dutyParagraph: '330106199001011234',
  mailbox: 'a@b.cn',
};
/**
 * Used by the set-up for real claims and by the cases for B's attempts, so both send the same
 * shape. Method 1 is given with an address and method 2 without; an undefined address drops out
 * when the body is turned into JSON.
 */
const claim = (gardenId: number, method: 1 | 2, item: number, billUserAddressId?: number) => ({
  gardenApplyList: [
    {
      gardenId,
      deliveryMethod: method,
      billUserAddressId,
      billGoodsInfoList: [{ orderLotteryId: item, num: 1 }],
    },
  ],
});

/** Per operation, member B's requests naming member A's objects (B's own objects beside them). */
const cases: Partial<Record<OperationName, Case[]>> = {
  updateUserweixin: [
    { covers: ['avatarUrl'], fields: (w) => ({ avatarUrl: w.codes.aUpload, gender: '1', nickName: '乙' }) },
  ],
  addAdvice: [
    {
      covers: ['fileUrlList'],
      // The feedback type is a real row made by the set-up, which leaves the picture as the only
      // thing B may not use.
      fields: (w) => ({
        adviceTypeId: w.ids.adviceType,
        contact: '13900000000',
        content: '好',
        fileUrlList: [w.codes.aUpload],
      }),
    },
  ],
  delCartList: [
    { covers: ['cartIdList'], fields: (w) => ({ cartIdList: [w.ids.aCart] }) },
    // A's id among B's own: the whole request is refused, B's own lines kept too.
    { covers: ['cartIdList'], fields: (w) => ({ cartIdList: [w.ids.bCart, w.ids.aCart] }) },
  ],
  delSearchRecords: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aSearch }) }],
  applyForInvoice: [{ covers: ['orderId'], fields: (w) => ({ orderId: w.ids.aReceivedOrder, ...invoice }) }],
  cancelOrder: [{ covers: ['code'], fields: (w) => ({ code: w.codes.aUnpaidBill }) }],
  confirmReceipt: [{ covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aShippedOrder }) }],
  createOrder: [
    {
      covers: ['cartIdList'],
      // B's own address goes with A's cart line. With an address of A's too, a refusal wouldn't
      // tell which of the two had been checked.
      fields: (w) => ({ cartIdList: [w.ids.aCart], addressId: String(w.ids.bAddress), pickupId: '' }),
    },
    {
      covers: ['cartIdList'],
      // B's own line comes first, so an implementation that looks only at the first id, or quietly
      // drops the foreign one and orders the rest, fails the test.
      fields: (w) => ({
        cartIdList: [w.ids.bCart, w.ids.aCart],
        addressId: String(w.ids.bAddress),
        pickupId: '',
      }),
    },
    {
      covers: ['addressId'],
      // Buys directly from the goods id instead of the cart, so that the address is the only
      // object of A's in the request.
      fields: (w) => ({
        storeGoodsId: w.ids.goods,
        purchaseQuantity: 1,
        addressId: String(w.ids.aAddress),
        pickupId: '',
      }),
    },
    {
      covers: ['pickupId'],
      // Uses the goods made with deliveryType 1 and leaves addressId empty, so the order depends
      // on the pickup point alone.
      fields: (w) => ({
        storeGoodsId: w.ids.pickupGoods,
        purchaseQuantity: 1,
        addressId: '',
        pickupId: String(w.ids.aPickup),
      }),
    },
    {
      covers: ['userCouponId'],
      // Goods and address are ones B can order with, which leaves the coupon as the only reason to
      // refuse.
      fields: (w) => ({
        storeGoodsId: w.ids.goods,
        purchaseQuantity: 1,
        addressId: String(w.ids.bAddress),
        pickupId: '',
        userCouponId: w.ids.aCoupon,
      }),
    },
  ],
  delOrder: [{ covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aReceivedOrder }) }],
  detailsOfPendingOrders: [{ covers: ['code'], fields: (w) => ({ code: w.codes.aUnpaidBill }) }],
  evaluate: [
    {
      covers: ['orderNumber'],
      // The goods do belong to the order named, so the request is consistent in itself and wrong
      // only in who sends it.
      fields: (w) => ({
        orderNumber: w.codes.aReceivedOrder,
        storeGoodsCommentParams: [{ storeGoodsId: w.ids.aReceivedGoods, comment: '好', imgUrl: '' }],
      }),
    },
    {
      covers: ['storeGoodsCommentParams[].imgUrl'],
      // B reviews goods from B's own received order, which is why the set-up takes an order of B's
      // through receipt as well. Only the picture is A's.
      fields: (w) => ({
        orderNumber: w.codes.bReceivedOrder,
        storeGoodsCommentParams: [
          { storeGoodsId: w.ids.bReceivedGoods, comment: '好', imgUrl: w.codes.aUpload },
        ],
      }),
    },
  ],
  getLogistics: [{ covers: ['trackingNumber'], fields: (w) => ({ trackingNumber: w.codes.aTracking }) }],
  getLogisticsTrackingNumber: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aShippedOrder }) }],
  getOrderInfo: [{ covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aShippedOrder }) }],
  obtainOrderPaymentAmount: [
    { covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aReceivedOrder }) },
  ],
  obtainQRCode: [{ covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aPickupOrder }) }],
  orderPreview: [
    { covers: ['cartIdList'], fields: (w) => ({ cartIdList: [w.ids.aCart] }) },
    { covers: ['cartIdList'], fields: (w) => ({ cartIdList: [w.ids.bCart, w.ids.aCart] }) },
  ],
  toEvaluate: [{ covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aReceivedOrder }) }],
  defUserAddress: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aAddress }) }],
  delUserAddress: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aAddress }) }],
  addressInfo: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aAddress }) }],
  updUserAddress: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aAddress, ...address }) }],
  bankCardPayment: [
    // The right code too: only the trade number is A's.
    { covers: ['outTradeNo'], fields: (w) => ({ outTradeNo: w.codes.aTradeNo, code: w.codes.aTradeCode }) },
  ],
  pubPay: [
    { covers: ['billCode'], fields: (w) => ({ billCode: w.codes.aUnpaidBill, paySituation: 0, payType: 2 }) },
    {
      covers: ['bankCardId'],
      // The bill is B's own and still unpaid, so the request gets past the bill and the card
      // decides.
      fields: (w) => ({
        billCode: w.codes.bUnpaidBill,
        paySituation: 0,
        payType: 4,
        bankCardId: w.ids.aCard,
      }),
    },
  ],
  purchasePointsInterface: [
    {
      covers: ['bankCardId'],
      // B's password is set and the price was quoted to B, so neither can be the cause of the
      // refusal.
      fields: (w) => ({
        money: '10',
        password: tradePassword,
        payType: 4,
        unitPrice: w.codes.unitPrice,
        bankCardId: w.ids.aCard,
      }),
    },
  ],
  addLogisticsTrackingNumber: [
    { covers: ['id'], fields: (w) => ({ id: w.ids.aReturn, logisticsCode: 'SF1234567890' }) },
  ],
  applyForAfterSalesService: [
    { covers: ['orderNumber'], fields: (w) => ({ orderNumber: w.codes.aPaidOrder }) },
  ],
  createAfterSalesOrder: [
    {
      covers: ['orderNumber'],
      // Order and line both belong to A and fit together, so this tests the owner of the order.
      fields: (w) => ({
        orderNumber: w.codes.aPaidOrder,
        orderStoreGoodsIds: [w.ids.aPaidLine],
        refundType: 1,
        cause: '其他',
      }),
    },
    {
      covers: ['orderStoreGoodsIds'],
      // The order is B's but the line is from A's, so checking the order number alone isn't
      // enough: each line has to be tied to that order.
      fields: (w) => ({
        orderNumber: w.codes.bPaidOrder,
        orderStoreGoodsIds: [w.ids.aPaidLine],
        refundType: 1,
        cause: '其他',
      }),
    },
    {
      covers: ['orderStoreGoodsIds'],
      // A valid line ahead of the foreign one shows whether the whole list is checked and the
      // whole request refused, not just the first entry.
      fields: (w) => ({
        orderNumber: w.codes.bPaidOrder,
        orderStoreGoodsIds: [w.ids.bPaidLine, w.ids.aPaidLine],
        refundType: 1,
        cause: '其他',
      }),
    },
    {
      covers: ['picture'],
      fields: (w) => ({
        orderNumber: w.codes.bPaidOrder,
        orderStoreGoodsIds: [w.ids.bPaidLine],
        refundType: 1,
        cause: '其他',
        picture: w.codes.aUpload,
      }),
    },
  ],
  del: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aRevoked }) }],
  getAfterSalesOrderDetails: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aRequest }) }],
  obtainingRefundItems: [
    { covers: ['ids'], fields: (w) => ({ ids: String(w.ids.aPaidLine) }) },
    { covers: ['ids'], fields: (w) => ({ ids: `${w.ids.bPaidLine},${w.ids.aPaidLine}` }) },
  ],
  revokeAfterSalesApplication: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aRequest }) }],
  affirmGoods: [{ covers: ['applyShipmentsId'], fields: (w) => ({ applyShipmentsId: w.ids.aDelivered }) }],
  applyDelivery: [
    {
      covers: ['gardenApplyList[].billGoodsInfoList[].orderLotteryId'],
      // A's and B's items come from packages of the same community, so the community in the claim
      // is right and can't be the reason for the refusal.
      fields: (w) => claim(w.ids.community, 2, w.ids.aItem),
    },
    {
      covers: ['gardenApplyList[].billUserAddressId'],
      // Method 1 delivers to an address. The item is B's own, so only the address is out of place.
      fields: (w) => claim(w.ids.community, 1, w.ids.bItem, w.ids.aAddress),
    },
  ],
  // B manages a community of their own; A's shipments are of another.
  deliverGoods: [{ covers: ['applyShipmentsId'], fields: (w) => ({ applyShipmentsId: w.ids.aDelivery }) }],
  gerApplyGoods: [
    { covers: ['applyShipmentsId'], fields: (w) => ({ applyShipmentsId: w.ids.aPickupShipment }) },
  ],
  selfLiftingGoods: [
    { covers: ['applyShipmentsId'], fields: (w) => ({ applyShipmentsId: w.ids.aPickupShipment }) },
  ],
  getBillQrCode: [
    { covers: ['applyShipmentsId'], fields: (w) => ({ applyShipmentsId: w.ids.aPickupShipment }) },
  ],
  getPickUp: [
    { covers: ['orderLotteryIds'], fields: (w) => ({ orderLotteryIds: [w.ids.aItem] }) },
    { covers: ['orderLotteryIds'], fields: (w) => ({ orderLotteryIds: [w.ids.bItem, w.ids.aItem] }) },
  ],
  deleteBank: [
    { covers: ['bankIds'], fields: (w) => ({ bankIds: [w.ids.aCard] }) },
    { covers: ['bankIds'], fields: (w) => ({ bankIds: [w.ids.bCard, w.ids.aCard] }) },
  ],
  withdraw: [{ covers: ['bankId'], fields: (w) => ({ bankId: w.ids.aCard, withdrawalAmount: '10' }) }],
  // B is a sales agent too, but not the one who invited A.
  pensionPlangetPurchaseInfo: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aPlanOrder }) }],
  confirmDeduction: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aPlanOrder }) }],
  getPurchaseInfo: [{ covers: ['id'], fields: (w) => ({ id: w.ids.aPlanOrder }) }],
  signingAContract: [
    {
      covers: ['id'],
      fields: (w) => ({
        id: w.ids.aPlanOrder,
        virtualBankCard: '6230 5800 0001 2345 678',
        openingBank: '中国农业银行',
      }),
    },
  ],
};

/**
 * The reads among the cases, which member A (or A's community manager and sales agent) is then
 * answered: so each of B's refusals was about whose object it is, not about a broken fixture.
 */
const ownerReads: Partial<Record<OperationName, 'a' | 'manager' | 'agent'>> = {
  detailsOfPendingOrders: 'a',
  getLogistics: 'a',
  getLogisticsTrackingNumber: 'a',
  getOrderInfo: 'a',
  obtainOrderPaymentAmount: 'a',
  obtainQRCode: 'a',
  orderPreview: 'a',
  toEvaluate: 'a',
  addressInfo: 'a',
  applyForAfterSalesService: 'a',
  getAfterSalesOrderDetails: 'a',
  obtainingRefundItems: 'a',
  gerApplyGoods: 'manager',
  getBillQrCode: 'a',
  getPickUp: 'a',
  pensionPlangetPurchaseInfo: 'a',
  getPurchaseInfo: 'agent',
};

/**
 * What B is told: that there is no such object (or that the picture or coupon is not one B may
 * use), never a complaint about its state, which would say it exists and what became of it.
 */
const notFound = /不存在|无效|没有该|请选择|不可用/;

/**
 * Stops the set-up at the step that failed, with its label and the service's message, instead of
 * letting a later case fail for want of its object.
 */
function expectOk(reply: Reply, what: string): void {
  expect(reply.code, `${what}: ${reply.msg}`).toBe(0);
}

/**
 * Sets the same trade password for whoever is given, by way of a code sent to the verified phone.
 * The code is used at once and with the same phone number it was asked for.
 */
async function setTradePassword(app: FastifyInstance, who: Person, clock: { advance(ms: number): void }) {
  // Moves the shared test clock on by 61 seconds, so the code asked for next is more than a minute
  // later than any asked for before.
  clock.advance(61_000);
  const verificationCode = await accountCode(app, who.token, who.verifiedPhone);
  expectOk(
    await call(
      app,
      'improvePassword',
      { password: tradePassword, phone: who.verifiedPhone, verificationCode },
      { token: who.token },
    ),
    'trade password',
  );
}

/**
 * Lists the member's items in the order the service gives them, which the set-up relies on to tell
 * A's two items apart. The data is read without checking the code, so a refused call ends in an
 * exception here.
 */
async function pickupItems(app: FastifyInstance, token: string): Promise<PackageItem[]> {
  const reply = await call<{ records: PackageItem[] }>(
    app,
    'getWaitLedGoods',
    { status: 0, pageNo: 1, pageSize: 50 },
    { token },
  );
  return reply.data!.records;
}

/**
 * Reads one page of 50, plenty for the three claims made for A. The caller sorts them by
 * deliveryMethod afterwards.
 */
async function openShipments(app: FastifyInstance, token: string): Promise<Shipment[]> {
  const reply = await call<{ records: Shipment[] }>(
    app,
    'getReceiveGoods',
    { status: 1, pageNo: 1, pageSize: 50 },
    { token },
  );
  return reply.data!.records;
}

/** Member A with one of every object the operations name, and member B, as able as A, with their own. */
async function world(): Promise<
  World & { db: Awaited<ReturnType<typeof buildTestApp>>['db']; agent: Person }
> {
  const { app, db, clock } = await buildTestApp({
    settings: { ...pensionOptions.settings, cardNumberKey: 'test-card-key' },
  });
  // The agent has to exist first, since A joins with this agent as inviter. B joins without one.
  const agent = await salesman(app);
  const a = await person(app, { inviter: agent });
  const b = await person(app);
  // B becomes an agent too, so that on the plan operations B is turned away for not being A's
  // agent, and not for having no such role.
  expectOk(await operator(app, 'POST', '/operator/salesmen', { phone: b.phone }), 'agent B');
  const ids: Record<string, number> = {};
  const codes: Record<string, string> = {};
  // Both members get 1000.00 and a trade password. Without them B could be refused for lack of
  // money or password, and the cases would prove nothing about ownership.
  for (const who of [a, b]) {
    expectOk(
      await operator(app, 'POST', '/operator/balance/credit', { phone: who.phone, amount: '1000.00' }),
      'credit',
    );
    await setTradePassword(app, who, clock);
  }
  // Two kinds of goods are needed: the cases with an address order these, and the case with a
  // pickup point orders the ones below.
  ids.goods = await addGoods(db, { priceFen: 1000, deliveryType: 2 });
  ids.pickupGoods = await addGoods(db, { priceFen: 1000, deliveryType: 1 });
  ids.aAddress = await addressOf(app, a);
  ids.bAddress = await addressOf(app, b);
  ids.aPickup = await pickupOf(app, a);
  await pickupOf(app, b);
  ids.aCart = await cartLine(app, a, await addGoods(db));
  ids.bCart = await cartLine(app, b, ids.goods);
  ids.aCoupon = await couponOf(app, a, { discountFen: 100 });
  // Recorded straight through the domain function, so the id has to be read back by member for the
  // delSearchRecords case.
  await recordSearch(db, a.memberId, '苹果', clock.now());
  ids.aSearch = (
    await db
      .selectFrom('search_records')
      .select('id')
      .where('member_id', '=', a.memberId)
      .executeTakeFirstOrThrow()
  ).id;
  codes.aUpload = await uploadPicture(app, a);
  ids.adviceType = (
    await db.insertInto('advice_types').values({ name: '其他' }).returning('id').executeTakeFirstOrThrow()
  ).id;
  // The number is kept because the payment code sent to it is looked up further down. B's card
  // needs no such code, so its number isn't remembered.
  const aCardPhone = freshPhone();
  ids.aCard = await cardOf(db, a.memberId, aCardPhone);
  ids.bCard = await cardOf(db, b.memberId, freshPhone());
  const quote = await call<UnitPriceQuote>(app, 'getTodaySUnitPrice', { type: 1 }, { token: b.token });
  codes.unitPrice = quote.data!.unitPrice;

  // Orders: unpaid, waiting for a card code, paid, shipped, received, for pickup; after-sales.
  codes.aUnpaidBill = await billFor(app, a, ids.goods, { addressId: ids.aAddress });
  codes.bUnpaidBill = await billFor(app, b, ids.goods, { addressId: ids.bAddress });
  // A bill of its own for the card payment, so that aUnpaidBill stays untouched for the cases that
  // cancel, view or pay it.
  const pending = await billFor(app, a, ids.goods, { addressId: ids.aAddress });
  expectOk(
    await call(
      app,
      'pubPay',
      { billCode: pending, paySituation: 0, payType: 4, bankCardId: ids.aCard },
      { token: a.token },
    ),
    'card payment',
  );
  // The query doesn't filter by member: it counts on this being the only pending payment so far.
  // Starting another one before this point could make it pick the wrong trade number.
  codes.aTradeNo = (
    await db
      .selectFrom('payments')
      .select('out_trade_no')
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow()
  ).out_trade_no;
  // Read straight after the payment, before another code can be sent to the same phone. B's
  // request later carries this correct code, so that a wrong code can't be the reason it is
  // refused.
  codes.aTradeCode = lastCode(app, aCardPhone);
  // Files an order under a prefix: 'aPaid' sets codes.aPaidOrder to the order number and
  // ids.aPaidOrder, ids.aPaidLine and ids.aPaidGoods to row ids. Only the first line and its goods
  // are kept.
  const remember = (prefix: string, paid: PaidOrder) => {
    codes[`${prefix}Order`] = paid.orderNumber;
    ids[`${prefix}Order`] = paid.orderId;
    ids[`${prefix}Line`] = paid.lineIds[0]!;
    ids[`${prefix}Goods`] = paid.goodsIds[0]!;
  };
  remember('aPaid', await paidOrder(app, a));
  remember('bPaid', await paidOrder(app, b));
  const shipped = await paidOrder(app, a);
  // This order is shipped but not confirmed, so it still has a receipt for B to try to confirm.
  remember('aShipped', shipped);
  const parcels = await ship(app, shipped.orderNumber);
  expectOk(parcels, 'ship');
  codes.aTracking = parcels.data!.parcels[0]!.trackingNumber;
  // Each order is paid, shipped and then confirmed by its owner. A's is the one B reaches for, and
  // B's own serves the review that carries A's picture.
  for (const [prefix, who] of [
    ['aReceived', a],
    ['bReceived', b],
  ] as const) {
    const received = await paidOrder(app, who);
    remember(prefix, received);
    expectOk(await ship(app, received.orderNumber), 'ship');
    expectOk(
      await call(app, 'confirmReceipt', { orderNumber: received.orderNumber }, { token: who.token }),
      'receipt',
    );
  }
  codes.aPickupOrder = (await placeOrder(app, a, { types: [1] })).orders[0]!.orderNumber;
  // The same call is made twice, and each one moves the pickup order a step further: first out for
  // delivery, then waiting at the point.
  for (const step of ['out for delivery', 'at the point'])
    expectOk(await ready(app, codes.aPickupOrder), step);
  // This request is left undecided, because the cases that view and revoke it need it open. The
  // del case needs one already revoked, so that takes a second order.
  const refunded = await paidOrder(app, a);
  ids.aRequest = await requestRefund(app, a, refunded);
  const revoked = await paidOrder(app, a);
  ids.aRevoked = await requestRefund(app, a, revoked);
  expectOk(
    await call(app, 'revokeAfterSalesApplication', { id: ids.aRevoked }, { token: a.token }),
    'revoke',
  );
  const returned = await paidOrder(app, a);
  // The state is written directly instead of going through shipping, and has to be in place before
  // the request of refundType 2 is made. Accepting it then leaves a return for which a tracking
  // number can be given.
  await db.updateTable('orders').set({ state: 2 }).where('id', '=', returned.orderId).execute();
  ids.aReturn = await requestRefund(app, a, returned, { refundType: 2 });
  expectOk(await decide(app, ids.aReturn, 'accept'), 'accept return');

  // Packages of one community: A's items and shipments (managed by another member), B's items;
  // B manages a second community.
  ids.community = await addCommunity(db);
  const bCommunity = await addCommunity(db);
  // The two numbers give A two items: the first is used for the deliveries and the second for the
  // pickup.
  await grant(app, a.phone, await addPackage(db, ids.community, [3, 2]));
  await grant(app, b.phone, await addPackage(db, ids.community, [3]));
  const [first, second] = await pickupItems(app, a.token);
  ids.aItem = first!.orderLotteryId;
  ids.bItem = (await pickupItems(app, b.token))[0]!.orderLotteryId;
  // A third member manages A's community. B is appointed to the other one, so B has the role but
  // not for these shipments.
  const managerPhone = freshPhone();
  const aManager = await signIn(app, managerPhone);
  await appoint(app, managerPhone, ids.community);
  await appoint(app, b.phone, bCommunity);
  // Two equal deliveries of one each from A's first item. One will be handed over for the
  // affirmGoods case, and the other stays as it is for the deliverGoods case.
  for (const method of [1, 1] as const)
    expectOk(
      await call(app, 'applyDelivery', claim(ids.community, method, ids.aItem, ids.aAddress), {
        token: a.token,
      }),
      'claim',
    );
  expectOk(
    await call(app, 'applyDelivery', claim(ids.community, 2, second!.orderLotteryId), { token: a.token }),
    'claim',
  );
  const shipments = await openShipments(app, a.token);
  // Which of the two deliveries comes first doesn't matter, as they are alike until the next step.
  const deliveries = shipments.filter((s) => s.deliveryMethod === 1).map((s) => s.applyShipmentsId);
  ids.aDelivered = deliveries[0]!;
  ids.aDelivery = deliveries[1]!;
  ids.aPickupShipment = shipments.find((s) => s.deliveryMethod === 2)!.applyShipmentsId;
  // Only these two are processed by the manager. Adding ids.aDelivery here would leave
  // deliverGoods with nothing still to deliver.
  for (const applyShipmentsId of [ids.aDelivered, ids.aPickupShipment])
    expectOk(await call(app, 'deliverGoods', { applyShipmentsId }, { token: aManager }), 'deliver');

  // A pension plan order of A's, sold by A's inviting agent.
  ids.aPlanOrder = await informedPlan(app, a, await addPlan(db));
  return { app, db, a, b, agent, aManager, ids, codes };
}

describe("one member acting on another member's objects", () => {
  it('should have a case, or a reason it has no owner, for every field of the table that names an object', () => {
    // Written as operation.path, the same form as the keys of noOwner and the joined covers below,
    // since all three are compared as plain strings.
    const found = referenceFields().map(({ name, path }) => `${name}.${path}`);
    const covered = Object.entries(cases).flatMap(([name, list]) =>
      list!.flatMap((c) => c.covers.map((path) => `${name}.${path}`)),
    );
    const known = new Set([...covered, ...Object.keys(noOwner)]);
    expect(
      found.filter((field) => !known.has(field)),
      'fields naming an object without a case',
    ).toEqual([]);
    // The reverse check: an entry whose field was renamed or removed would otherwise stay behind
    // and seem to cover something.
    expect(
      [...known].filter((field) => !found.includes(field)),
      'cases for no such field',
    ).toEqual([]);
    // A field must not be in both lists, because a reason for having no owner contradicts a case
    // that expects a refusal.
    expect(
      covered.filter((field) => field in noOwner),
      'fields both owned and not',
    ).toEqual([]);
  });

  it("should refuse member B on each of member A's objects and change nothing, while A is answered", async () => {
    const w = await world();
    const problems: string[] = [];
    // Problems are collected and compared once at the end, so a run names every failing case
    // instead of stopping at the first.
    for (const [name, list] of Object.entries(cases) as [OperationName, Case[]][]) {
      for (const c of list) {
        const fields = c.fields(w);
        // Taken anew for each case, with nothing but B's request between the two digests, so a
        // change is charged to the request that caused it.
        const before = await tableHashes(w.db);
        const reply = await call(w.app, name, fields, { token: w.b.token });
        const after = await tableHashes(w.db);
        const changed = Object.keys(after).filter((table) => after[table] !== before[table]);
        const what = `${name} (${c.covers.join(', ')})`;
        // Being refused isn't enough. Code 0 means B got an answer; 10000 and 40000 are counted as
        // not having reached the ownership check; any other code must come with a message that
        // matches notFound. The optional chaining is there because JSON.stringify gives undefined
        // when the reply has no data.
        if (reply.code === 0)
          problems.push(`${what}: B was answered ${JSON.stringify(reply.data)?.slice(0, 200)}`);
        else if (reply.code === 10000 || reply.code === 40000)
          problems.push(`${what}: not reached (${reply.msg})`);
        else if (!notFound.test(reply.msg))
          problems.push(`${what}: refused for another reason (${reply.msg})`);
        // Tested apart from the reply, because an operation may write something and still answer
        // with a refusal.
        if (changed.length > 0) problems.push(`${what}: changed ${changed.join(', ')}`);
      }
    }
    // Runs after all of B's attempts, so it also shows that A's objects outlived them. It sends
    // the first case of each operation, which therefore has to name only the owner's objects:
    // lists mixing in B's ids, as for orderPreview, must come later.
    for (const [name, who] of Object.entries(ownerReads) as [OperationName, 'a' | 'manager' | 'agent'][]) {
      const token = who === 'a' ? w.a.token : who === 'manager' ? w.aManager : w.agent.token;
      const reply = await call(w.app, name, cases[name]![0]!.fields(w), { token });
      if (reply.code !== 0) problems.push(`${name}: the owner was refused (${reply.msg})`);
    }
    expect(problems).toEqual([]);
  }, 120_000);
});
