import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { appointManager, openApplications } from '../domain/communities';
import { grantCoupon } from '../domain/coupons';
import { grantPackage } from '../domain/packages';
import { ordersOfMember } from '../domain/orders';
import { advancePickupOrder } from '../domain/ordersProgress';
import { addTrace, shipOrder } from '../domain/parcels';
import { memberWithPhone, topUpBalance } from '../domain/payments';
import { mainlandMobileNumber } from '../domain/phone';
import {
  assignPlanOrder,
  markSalesman,
  movePlanOrderByOperator,
  planOrdersOfMember,
} from '../domain/planOrders';
import { releasePoints } from '../domain/points';
import { Refusal } from '../domain/refusal';
import { decideRequest, decisions } from '../domain/refunds';
import { settleWithdrawal } from '../domain/withdrawals';
import { fail, ok, ReplyCode } from '../http/envelope';
import { fields, id, idList, integer, oneOf, phoneField, text, Type, type Static } from '@tillora/protocol';

const phoneQuery = fields({ phone: phoneField() }, ['phone']);
const couponGrant = fields({ phone: phoneField(), templateId: id('优惠券模板') }, ['phone', 'templateId']);
const packageGrant = fields({ phone: phoneField(), packageId: id('套餐') }, ['phone', 'packageId']);
const managerAppointment = fields({ phone: phoneField(), communityId: id('社区') }, ['phone', 'communityId']);
const balanceCredit = fields({ phone: phoneField(), amount: text('金额', 16) }, ['phone', 'amount']);
const pointsRelease = fields({ phone: phoneField(), quantity: text('释放数量', 32) }, ['phone', 'quantity']);
const afterSalesDecision = fields(
  {
    id: id('售后订单'),
    decision: oneOf('处理结果', decisions),
    reason: text('原因', 200),
  },
  ['id', 'decision'],
);
const orderNumberBody = fields({ orderNumber: text('订单编号', 64, 1) }, ['orderNumber']);
const trackingNumber = Type.String({
  title: '物流单号',
  minLength: 1,
  maxLength: 40,
  pattern: '^[A-Za-z0-9-]+$',
});
const shipping = fields(
  {
    orderNumber: text('订单编号', 64, 1),
    parcels: Type.Array(
      fields(
        { company: text('物流公司', 40, 1), trackingNumber, orderStoreGoodsIds: idList('包裹商品', 200) },
        ['company', 'trackingNumber'],
      ),
      { title: '包裹', minItems: 1, maxItems: 20 },
    ),
  },
  ['orderNumber', 'parcels'],
);
const traceEntry = fields(
  { trackingNumber, text: text('物流信息', 200, 1), state: integer('物流状态', 1, 6) },
  ['trackingNumber', 'text'],
);
const salesmanMark = fields({ phone: phoneField(), salesman: Type.Boolean({ title: '销售人员' }) }, [
  'phone',
]);
const planOrderAssignment = fields({ id: id('订单'), phone: phoneField() }, ['id', 'phone']);
const planOrderMove = fields({ id: id('订单'), state: integer('订单状态', -1, 3) }, ['id', 'state']);
const withdrawalSettlement = fields(
  {
    id: id('提现记录'),
    outcome: oneOf('打款结果', ['paid', 'failed'] as const),
    reason: text('失败原因', 200),
  },
  ['id', 'outcome'],
);

/**
 * /operator: actions the app never performs, for demos and tests. Registered only when OPERATOR_KEY
 * is set; every call carries it in X-Operator-Key.
 */
export default async function operatorRoutes(app: FastifyInstance): Promise<void> {
  const expected = digest(app.settings.operatorKey ?? '');
  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers['x-operator-key'];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      return reply.code(401).send(fail(ReplyCode.operatorKeyRejected, '操作员密钥无效'));
    }
  });

  app.get('/sms', { schema: { querystring: phoneQuery } }, async (request) => {
    const { phone } = request.query as Static<typeof phoneQuery>;
    if (!app.smsOutbox) throw new Refusal('只有 SMS_TRANSPORT=log 时才能读取验证码');
    return ok(app.smsOutbox.sentTo(mainlandMobileNumber(phone), app.clock.now()));
  });

  // One more coupon of a template for the member with this number; answers its userCouponId.
  app.post('/coupons/grant', { schema: { body: couponGrant } }, async (request) => {
    const grant = request.body as Static<typeof couponGrant>;
    return ok({ userCouponId: await grantCoupon(app.db, grant, app.clock.now()) });
  });

  // Credits a member's balance by a yuan amount ("100.00"), as a top-up row of the ledger.
  app.post('/balance/credit', { schema: { body: balanceCredit } }, async (request) => {
    const credit = request.body as Static<typeof balanceCredit>;
    return ok({ balance: await topUpBalance(app.db, credit, app.clock.now()) });
  });

  // Releases NYT ("120.5") to a member: credited to the available NYT and shown among the release records.
  app.post('/points/release', { schema: { body: pointsRelease } }, async (request) => {
    const release = request.body as Static<typeof pointsRelease>;
    return ok({ settledPoints: await releasePoints(app.db, release, app.clock.now()) });
  });

  // The payout of a withdrawal done or failed (with a reason: the amount goes back to the balance).
  app.post('/withdrawals/settle', { schema: { body: withdrawalSettlement } }, async (request) => {
    const settlement = request.body as Static<typeof withdrawalSettlement>;
    return ok(await settleWithdrawal(app.db, settlement, app.clock.now()));
  });

  // An after-sales request moved on: accepted, refused (with a reason), a return's goods received,
  // or refunded the way the bill was paid; answers the request's new state.
  app.post('/after-sales/decide', { schema: { body: afterSalesDecision } }, async (request) => {
    const decision = request.body as Static<typeof afterSalesDecision>;
    return ok(await decideRequest(app.db, decision, app.clock.now()));
  });

  // A home-delivery order awaiting shipment handed to the carriers in one or more parcels (the
  // lines no parcel names go in the first); answers the parcels with their lines.
  app.post('/orders/ship', { schema: { body: shipping } }, async (request) => {
    const order = request.body as Static<typeof shipping>;
    return ok(await shipOrder(app.db, order, app.clock.now()));
  });

  // One more entry of a parcel's trace, with the carrier's state after it (2 in transit unless given).
  app.post('/parcels/trace', { schema: { body: traceEntry } }, async (request) => {
    const entry = request.body as Static<typeof traceEntry>;
    return ok(await addTrace(app.db, entry, app.clock.now()));
  });

  // A self-pickup order's next step: awaiting shipment it sets out for its point (8 配送中); out
  // for delivery it has arrived there and waits to be collected (2, the pickup code shows).
  app.post('/orders/ready', { schema: { body: orderNumberBody } }, async (request) => {
    const { orderNumber } = request.body as Static<typeof orderNumberBody>;
    return ok({ orderNumber, orderState: await advancePickupOrder(app.db, orderNumber, app.clock.now()) });
  });

  // A member's orders, newest first, with their states (due unpaid ones are closed first).
  app.get('/orders', { schema: { querystring: phoneQuery } }, async (request) => {
    const { phone } = request.query as Static<typeof phoneQuery>;
    const now = app.clock.now();
    return ok(await ordersOfMember(app.db, await memberWithPhone(app.db, phone), now));
  });

  // One more package for the member with this number; answers the held package's id.
  app.post('/packages/grant', { schema: { body: packageGrant } }, async (request) => {
    const grant = request.body as Static<typeof packageGrant>;
    return ok({ memberPackageId: await grantPackage(app.db, grant, app.clock.now()) });
  });

  // Marks the member with this number a sales agent (`salesman` false: no longer one).
  app.post('/salesmen', { schema: { body: salesmanMark } }, async (request) => {
    const { phone, salesman = true } = request.body as Static<typeof salesmanMark>;
    const memberId = await memberWithPhone(app.db, phone);
    await markSalesman(app.db, memberId, salesman);
    return ok({ userId: memberId, salesman });
  });

  // A member's plan orders, newest first: id, number, state, purchase information given, the agent assigned.
  app.get('/plan-orders', { schema: { querystring: phoneQuery } }, async (request) => {
    const { phone } = request.query as Static<typeof phoneQuery>;
    return ok(await planOrdersOfMember(app.db, await memberWithPhone(app.db, phone)));
  });

  // Gives a plan order to the sales agent with this number, in place of the purchaser's inviter.
  app.post('/plan-orders/assign', { schema: { body: planOrderAssignment } }, async (request) => {
    const { id: planOrderId, phone } = request.body as Static<typeof planOrderAssignment>;
    await assignPlanOrder(app.db, { id: planOrderId, agentId: await memberWithPhone(app.db, phone) });
    return ok(null);
  });

  // Moves a plan order: 1 → 2 (the programme paid the signed contract), 1 → -1 (its signing sent
  // back), 2 → 3 (deducted); answers the new state.
  app.post('/plan-orders/state', { schema: { body: planOrderMove } }, async (request) => {
    const move = request.body as Static<typeof planOrderMove>;
    return ok({ id: move.id, state: await movePlanOrderByOperator(app.db, move, app.clock.now()) });
  });

  // The applications to manage a community that wait for a decision, oldest first.
  app.get('/communities/applications', async () => ok(await openApplications(app.db)));

  // Makes the member with this number the manager of a community, deciding their open application.
  app.post('/communities/manager', { schema: { body: managerAppointment } }, async (request) => {
    await appointManager(app.db, request.body as Static<typeof managerAppointment>, app.clock.now());
    return ok(null);
  });
}

/** Equal-length digests, so the comparison takes the same time whatever was sent. */
function digest(key: string): Buffer {
  return createHash('sha256').update(key).digest();
}
