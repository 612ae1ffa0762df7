import {
  fenToYuan,
  PaySituation,
  PayType,
  WorkType,
  type PaymentStart,
  type WechatPayFields,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { Bill, BillKind, Payment } from '../db/schema';
import { findMemberCard } from './bankCards';
import {
  alipayOrderText,
  openSandboxTrade,
  wechatPayFields,
  type Channel,
  type GatewayNotify,
} from './gateway';
import { credit, debit } from './ledger';
import { withMemberLock } from './member-lock';
import {
  BillState,
  billPaidMessage,
  closeDueBills,
  closeIfDue,
  holdsOrders,
  markBillPaid,
  payableBill,
  serialNumber,
  whyNotPayable,
} from './orders';
import { grantMembership } from './membership';
import { mainlandMobileNumber } from './phone';
import { createPlanOrder } from './planOrders';
import { Refusal } from './refusal';
import { consumeCode, sendCode, type SmsTransport } from './sms';

export const choosePayTypeMessage = '请选择支付方式';
export const chooseCardMessage = '请选择银行卡';
export const cardNotFoundMessage = '银行卡不存在';
export const tradeNotFoundMessage = '交易不存在';
export const notifyHandledMessage = '该通知已处理';
export const amountMismatchMessage = '支付金额与订单不符';
export const codeFirstMessage = '请先获取验证码';
export const noUnpaidOrderMessage = '暂无待支付的订单';
export const wechatOnlyMessage = '该订单仅支持微信支付';

/** What the payment operations need besides the database. */
export interface PaymentContext {
  now: number;
  sms: SmsTransport;
  clientAddress: string;
  smsHourlyPerAddress: number;
  /** PAY_SANDBOX_KEY. */
  gatewayKey: string;
  publicBaseUrl: string;
}

export interface PayRequest {
  billCode: string;
  paySituation?: number;
  payType?: number;
  bankCardId?: number;
  code?: string;
  workType?: number;
}

/**
 * `pubPay`: pays the member's bill by the chosen way. Balance settles at once; a bank card sends
 * its SMS code (step 1, with the card) and settles with it (step 2, with the code); Alipay and
 * WeChat Pay answer what the phone hands to its payment service, and settle on the gateway's
 * notify. Whatever the way and the interleaving, a bill is paid once: every settlement claims the
 * bill with one conditional update in the transaction that records it.
 */
export async function payBill(
  db: Db,
  memberId: number,
  request: PayRequest,
  context: PaymentContext,
): Promise<PaymentStart> {
  const situation = request.paySituation ?? PaySituation.atCheckout;
  // Plans and the membership are paid by WeChat Pay only; `workType` 1 without a pay type asks for
  // it too. Those fields carry the signature as `sign` as well.
  const kind = await billKind(db, memberId, request.billCode);
  const wechatOnly = kind !== undefined && kind !== 'goods';
  if (wechatOnly && request.payType !== undefined && request.payType !== PayType.wechat) {
    throw new Refusal(wechatOnlyMessage);
  }
  if (wechatOnly || (request.workType === WorkType.wechatApp && request.payType === undefined)) {
    const fields = await startGatewayPayment(db, memberId, request.billCode, 'wechat', situation, context);
    return withSign(fields as WechatPayFields);
  }
  switch (request.payType) {
    case PayType.balance:
      await payByBalance(db, memberId, request.billCode, situation, context.now);
      return null;
    case PayType.bankCard:
      if (request.code?.trim()) {
        await confirmCardPaymentOfBill(db, memberId, request.billCode, request.code, context.now);
        return null;
      }
      if (request.bankCardId === undefined) throw new Refusal(chooseCardMessage);
      await startCardPayment(
        db,
        memberId,
        { ...request, bankCardId: request.bankCardId },
        situation,
        context,
      );
      return null;
    case PayType.alipay:
      return startGatewayPayment(db, memberId, request.billCode, 'alipay', situation, context);
    case PayType.wechat:
      return startGatewayPayment(db, memberId, request.billCode, 'wechat', situation, context);
    default:
      throw new Refusal(choosePayTypeMessage);
  }
}

async function billKind(db: Db, memberId: number, billCode: string): Promise<BillKind | undefined> {
  const bill = await db
    .selectFrom('bills')
    .select('kind')
    .where('bill_code', '=', billCode.trim())
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return bill?.kind;
}

/** The plan's and the membership's WeChat Pay fields name the signature `sign` as well. */
function withSign(fields: WechatPayFields): WechatPayFields & { sign: string } {
  return { ...fields, sign: fields.paySign };
}

function newPayment(bill: Bill, payType: number, paySituation: number, now: number) {
  return {
    out_trade_no: serialNumber('T', now),
    bill_id: bill.id,
    member_id: bill.member_id,
    pay_type: payType,
    pay_situation: paySituation,
    amount_fen: bill.payable_fen,
    created_at: now,
  };
}

/**
 * Balance: in one transaction under the member's lock, the bill is claimed, the wallet debited
 * through the ledger ("余额不足" when short, which rolls the claim back) and the payment recorded.
 */
async function payByBalance(db: Db, memberId: number, billCode: string, situation: number, now: number) {
  await closeIfDue(db, memberId, billCode, now);
  await withMemberLock(db, memberId, async (trx) => {
    const bill = await payableBill(trx, memberId, billCode, now);
    await markBillPaid(trx, bill, { payType: PayType.balance, now });
    await debit(trx, {
      memberId,
      asset: 'balance',
      amount: bill.payable_fen,
      reason: 'order_payment',
      reference: bill.bill_code,
      now,
    });
    await trx
      .insertInto('payments')
      .values({
        ...newPayment(bill, PayType.balance, situation, now),
        state: 'paid',
        settled_at: now,
      })
      .execute();
  });
}

/**
 * Bank card, step 1: the card must be the member's and the bill payable; the code goes to the
 * card's reserved phone, and one pending card payment is held for the bill (a newer one replaces
 * it, so only the newest card and code can settle).
 */
async function startCardPayment(
  db: Db,
  memberId: number,
  request: PayRequest & { bankCardId: number },
  situation: number,
  context: PaymentContext,
): Promise<void> {
  const { now } = context;
  const card = await findMemberCard(db, memberId, request.bankCardId);
  if (!card) throw new Refusal(cardNotFoundMessage);
  await closeIfDue(db, memberId, request.billCode, now);
  await payableBill(db, memberId, request.billCode, now);
  await sendCode(db, context.sms, {
    phone: card.reserved_phone,
    purpose: 'payment',
    clientAddress: context.clientAddress,
    now,
    hourlyPerAddress: context.smsHourlyPerAddress,
  });
  await withMemberLock(db, memberId, async (trx) => {
    const bill = await payableBill(trx, memberId, request.billCode, now);
    await trx
      .updateTable('payments')
      .set({ state: 'replaced' })
      .where('bill_id', '=', bill.id)
      .where('pay_type', '=', PayType.bankCard)
      .where('state', '=', 'pending')
      .execute();
    await trx
      .insertInto('payments')
      .values({
        ...newPayment(bill, PayType.bankCard, situation, now),
        state: 'pending',
        bank_card_id: card.id,
        sms_phone: card.reserved_phone,
      })
      .execute();
  });
}

/** Bank card, step 2 by the bill: its pending card payment, confirmed with the code. */
async function confirmCardPaymentOfBill(
  db: Db,
  memberId: number,
  billCode: string,
  code: string,
  now: number,
) {
  await closeIfDue(db, memberId, billCode, now);
  const bill = await payableBill(db, memberId, billCode, now);
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('bill_id', '=', bill.id)
    .where('pay_type', '=', PayType.bankCard)
    .where('state', '=', 'pending')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!payment) throw new Refusal(codeFirstMessage);
  await settleCardPayment(db, payment, code, now);
}

/** `bankCardPayment`: a pending bank-card payment of the member, by its trade number, with the code. */
export async function confirmCardPayment(
  db: Db,
  memberId: number,
  request: { outTradeNo: string; code: string },
  now: number,
): Promise<void> {
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', request.outTradeNo.trim())
    .where('member_id', '=', memberId)
    .where('pay_type', '=', PayType.bankCard)
    .executeTakeFirst();
  if (!payment || payment.state === 'replaced') throw new Refusal(tradeNotFoundMessage);
  const bill = await db
    .selectFrom('bills')
    .selectAll()
    .where('id', '=', payment.bill_id)
    .executeTakeFirstOrThrow();
  await closeIfDue(db, memberId, bill.bill_code, now);
  await payableBill(db, memberId, bill.bill_code, now);
  if (payment.state !== 'pending') throw new Refusal(billPaidMessage);
  await settleCardPayment(db, payment, request.code, now);
}

/**
 * The code is checked (and used up) first, on its own, so a wrong guess keeps its cost even though
 * nothing else is written; then the bill and the payment are claimed together.
 */
async function settleCardPayment(db: Db, payment: Payment, code: string, now: number): Promise<void> {
  if (!payment.sms_phone) throw new Refusal(codeFirstMessage);
  await consumeCode(db, payment.sms_phone, 'payment', code, now);
  await withMemberLock(db, payment.member_id, async (trx) => {
    await markBillPaid(trx, { id: payment.bill_id }, { payType: PayType.bankCard, now });
    const settled = await trx
      .updateTable('payments')
      .set({ state: 'paid', settled_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    // Replaced by a newer step 1 meanwhile: that card and its code are the ones to use.
    if (settled.numUpdatedRows === 0n) throw new Refusal('验证码已失效，请重新获取');
  });
}

/**
 * Alipay and WeChat Pay: a pending payment and its trade at the gateway, answered as the order
 * text or the five fields. Each call opens a new trade; only one of them can settle the bill.
 */
async function startGatewayPayment(
  db: Db,
  memberId: number,
  billCode: string,
  channel: Channel,
  situation: number,
  context: PaymentContext,
): Promise<string | WechatPayFields> {
  const { now } = context;
  await closeIfDue(db, memberId, billCode, now);
  return withMemberLock(db, memberId, async (trx) => {
    const bill = await payableBill(trx, memberId, billCode, now);
    return openGatewayPayment(trx, bill, channel, situation, context);
  });
}

/** What the gateway's cashier says is being paid. */
const billSubjects: Record<BillKind, string> = {
  goods: '禾田订单',
  plan: '养老金计划',
  membership: '禾田年卡',
};

/** The pending payment of a payable bill and its trade at the gateway, in the caller's transaction. */
async function openGatewayPayment(
  trx: Db,
  bill: Bill,
  channel: Channel,
  situation: number,
  context: PaymentContext,
): Promise<string | WechatPayFields> {
  const { now } = context;
  const payment = newPayment(bill, channel === 'alipay' ? PayType.alipay : PayType.wechat, situation, now);
  await trx
    .insertInto('payments')
    .values({ ...payment, state: 'pending' })
    .execute();
  const trade = await openSandboxTrade(trx, {
    channel,
    outTradeNo: payment.out_trade_no,
    amountFen: bill.payable_fen,
    subject: `${billSubjects[bill.kind]}${bill.bill_code}`,
    expiresAt: bill.closes_at,
    now,
  });
  return channel === 'alipay'
    ? alipayOrderText(context.gatewayKey, trade, `${context.publicBaseUrl}/pay/notify/alipay`, now)
    : wechatPayFields(context.gatewayKey, trade, now);
}

/**
 * WeChat Pay of a bill just opened for a plan or the membership, in the transaction (under the
 * member's lock) that opened it: the five fields, the signature also as `sign`.
 */
export async function openWechatAppPayment(
  trx: Db,
  bill: Bill,
  situation: number,
  context: PaymentContext,
): Promise<WechatPayFields & { sign: string }> {
  return withSign((await openGatewayPayment(trx, bill, 'wechat', situation, context)) as WechatPayFields);
}

/**
 * The gateway's notify, its signature already checked: the payment it names must be pending, of
 * that channel and for exactly the amount; then the bill and the payment are claimed in one
 * transaction. A notify seen before (its trade number, or a payment already paid) is refused and
 * changes nothing.
 */
export async function settleGatewayNotify(db: Db, notify: GatewayNotify, now: number): Promise<void> {
  const payType = notify.channel === 'alipay' ? PayType.alipay : PayType.wechat;
  const payment = await db
    .selectFrom('payments')
    .selectAll()
    .where('out_trade_no', '=', notify.outTradeNo)
    .where('pay_type', '=', payType)
    .executeTakeFirst();
  if (!payment) throw new Refusal(tradeNotFoundMessage);
  const seen = await db
    .selectFrom('payments')
    .select('id')
    .where('gateway_trade_no', '=', notify.gatewayTradeNo)
    .executeTakeFirst();
  if (seen || payment.state === 'paid') throw new Refusal(notifyHandledMessage);
  if (notify.amountFen !== payment.amount_fen) throw new Refusal(amountMismatchMessage);
  const bill = await db
    .selectFrom('bills')
    .selectAll()
    .where('id', '=', payment.bill_id)
    .executeTakeFirstOrThrow();
  await closeIfDue(db, payment.member_id, bill.bill_code, now);
  await withMemberLock(db, payment.member_id, async (trx) => {
    await markBillPaid(trx, bill, { payType, now });
    const settled = await trx
      .updateTable('payments')
      .set({ state: 'paid', gateway_trade_no: notify.gatewayTradeNo, settled_at: now })
      .where('id', '=', payment.id)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    if (settled.numUpdatedRows === 0n) throw new Refusal(notifyHandledMessage);
    await settlePurchase(trx, bill, now);
  });
}

/**
 * What a paid plan or membership bill brings about, in the transaction that claimed the bill, so
 * it happens exactly once: the plan order, or the membership's year and its coupons.
 */
async function settlePurchase(trx: Db, bill: Bill, now: number): Promise<void> {
  if (bill.kind === 'plan') await createPlanOrder(trx, bill, now);
  else if (bill.kind === 'membership') await grantMembership(trx, bill, now);
}

/** What the sandbox cashier shows for a trade: the amount, and why it cannot be paid, if so. */
export async function tradeStanding(
  db: Db,
  outTradeNo: string,
  now: number,
): Promise<{ payable: true } | { payable: false; reason: string }> {
  const payment = await db
    .selectFrom('payments')
    .innerJoin('bills', 'bills.id', 'payments.bill_id')
    .select(['payments.state as payment_state', 'bills.state', 'bills.closes_at'])
    .where('payments.out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  if (!payment) return { payable: false, reason: tradeNotFoundMessage };
  const refusal = whyNotPayable(payment, now);
  if (refusal) return { payable: false, reason: refusal.message };
  if (payment.payment_state !== 'pending') return { payable: false, reason: tradeNotFoundMessage };
  return { payable: true };
}

/** True when the payment with this trade number has settled its bill. */
export async function paymentSettled(db: Db, outTradeNo: string): Promise<boolean> {
  if (!outTradeNo) return false;
  const payment = await db
    .selectFrom('payments')
    .select('state')
    .where('out_trade_no', '=', outTradeNo)
    .executeTakeFirst();
  return payment?.state === 'paid';
}

/**
 * `payjson`: the web cashier for the member's newest unpaid bill (an Alipay order text, opened as
 * the sandbox page); refused when nothing is waiting to be paid.
 */
export async function payNowAddress(db: Db, memberId: number, context: PaymentContext): Promise<string> {
  await closeDueBills(db, context.now, memberId);
  const bill = await db
    .selectFrom('bills')
    .select('bill_code')
    .where('member_id', '=', memberId)
    // A purchase of NYT waiting for its card code, a plan or a membership is no order to pay here.
    .where(holdsOrders)
    .where('state', '=', BillState.unpaid)
    .where('closes_at', '>', context.now)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (!bill) throw new Refusal(noUnpaidOrderMessage);
  const orderText = await startGatewayPayment(
    db,
    memberId,
    bill.bill_code,
    'alipay',
    PaySituation.pendingOrder,
    context,
  );
  return `${context.publicBaseUrl}/pay/sandbox/alipay?${String(orderText)}`;
}

/** The largest top-up the operator may make at once, in fen (one million yuan). */
const topUpLimitFen = 100_000_000;

/** The member signed in with this number, not cancelled; refused when there is none. */
export async function memberWithPhone(db: Db, phone: string): Promise<number> {
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', mainlandMobileNumber(phone))
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw new Refusal('该手机号没有账号');
  return member.id;
}

/**
 * The operator's top-up: credits the member's balance by a yuan amount ("100.00") through the
 * ledger, under the member's lock; answers the balance after it.
 */
export async function topUpBalance(
  db: Db,
  request: { phone: string; amount: string },
  now: number,
): Promise<string> {
  const text = request.amount.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Refusal('请输入正确的金额');
  const [yuan = '0', fen = ''] = text.split('.');
  const amount = Number(yuan) * 100 + Number(fen.padEnd(2, '0'));
  if (amount <= 0 || amount > topUpLimitFen) throw new Refusal('充值金额须大于0且不超过1000000元');
  const memberId = await memberWithPhone(db, request.phone);
  return withMemberLock(db, memberId, async (trx) =>
    fenToYuan(
      await credit(trx, {
        memberId,
        asset: 'balance',
        amount,
        reason: 'operator_top_up',
        reference: null,
        now,
      }),
    ),
  );
}
