import {
  chinaDateTime,
  fenToYuan,
  MeansPurchase,
  PlanOrderState,
  type CustomerOrder,
  type PersonDetails,
  type PersonFields,
  type PlanOrder,
  type PlanOrderSummary,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { Bill, PlanOrderPerson, PlanOrderRow } from '../db/schema';
import { maskIdentityNumber, readIdentityNumber } from './identityNumber';
import { withMemberLock } from './member-lock';
import { serialNumber } from './orders';
import { mainlandMobileNumber } from './phone';
import { findRealNameRecord, readLegalName, type RealNameRecord } from './realName';
import { Refusal } from './refusal';

export const incompletePurchaseMessage = '您有购买的订单，未完善信息';
export const nothingToCompleteMessage = '没有待完善信息的订单';
export const planOrderNotFoundMessage = '订单不存在';
export const notSalesmanMessage = '仅销售人员可查看客户订单';
export const cannotSignMessage = '该订单当前不能签约';
export const cannotDeductMessage = '该订单当前不能确认扣款';
export const informationFirstMessage = '请先完善购买信息';

/** True while a paid plan of the member still lacks its purchase information. */
export async function hasIncompletePurchase(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('plan_orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('informed_at', 'is', null)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The plan order of a plan bill just paid, in the transaction that claimed the bill (so one per
 * bill, which a unique key holds too): awaiting its purchase information and the signing, with
 * the plan's figures as they were when it was paid.
 */
export async function createPlanOrder(trx: Db, bill: Bill, now: number): Promise<void> {
  const plan = await trx
    .selectFrom('pension_plans')
    .selectAll()
    .where('id', '=', bill.subject_id ?? 0)
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('plan_orders')
    .values({
      code: serialNumber('P', now),
      member_id: bill.member_id,
      bill_id: bill.id,
      plan_id: plan.id,
      headline: plan.headline,
      recharge_fen: plan.recharge_fen,
      return_fen: plan.return_fen,
      allotment_fen: plan.allotment_fen,
      state: PlanOrderState.toSign,
      salesman_id: null,
      means_purchase: null,
      informed_at: null,
      signed_at: null,
      programme_paid_at: null,
      deducted_at: null,
      created_at: now,
    })
    .execute();
}

// Purchase information ------------------------------------------------------------------------

type PersonRow = Omit<PlanOrderPerson, 'plan_order_id' | 'role'>;

const text = (value: string | undefined) => (value ?? '').trim();

/** A bank or pension account number: digits, spaces allowed between them. */
function readAccountNumber(given: string, problem: string): string {
  const digits = given.replace(/\s+/g, '');
  if (!/^\d{10,30}$/.test(digits)) throw new Refusal(problem);
  return digits;
}

/** A measure such as a height in cm: a number with at most one decimal, within bounds. */
function readMeasure(given: string, min: number, max: number, problem: string): string {
  if (!/^\d{1,3}(\.\d)?$/.test(given) || Number(given) < min || Number(given) > max) {
    throw new Refusal(problem);
  }
  return given;
}

interface Details {
  bankCard: string;
  height: string;
  weight: string;
  vocationalType: string;
  address: string;
  unit: string;
}

/** The details both people may give, judged when given; `who` opens the messages ("受益人"). */
function readOptionalDetails(given: PersonFields, who: string, occupations: Set<string>): Details {
  const details = {
    bankCard: text(given.bankCard),
    height: text(given.height),
    weight: text(given.weight),
    vocationalType: text(given.vocationalType),
    address: text(given.address),
    unit: text(given.unit),
  };
  if (details.bankCard) details.bankCard = readAccountNumber(details.bankCard, `${who}银行卡号格式不正确`);
  if (details.height) readMeasure(details.height, 30, 250, `${who}身高格式不正确`);
  if (details.weight) readMeasure(details.weight, 2, 300, `${who}体重格式不正确`);
  if (details.vocationalType && !occupations.has(details.vocationalType)) {
    throw new Refusal(`请选择${who}从事职业类型`);
  }
  return details;
}

/**
 * The purchaser: name, identity number and phone are the member's verified record's (the app
 * holds only a masked number, and nothing it sends for them is read); the form's four checks in
 * its order and with its messages, then the form of what was given.
 */
function readPurchaser(given: PersonFields, record: RealNameRecord, occupations: Set<string>): PersonRow {
  if (!text(given.address)) throw new Refusal('请输入地址');
  if (!text(given.bankCard)) throw new Refusal('请输入银行卡号');
  if (!text(given.height)) throw new Refusal('请输入身高单位');
  if (!text(given.unit)) throw new Refusal('请输入单位');
  const details = readOptionalDetails(given, '', occupations);
  return { name: record.name, id_card: record.id_card, phone: record.phone, ...personColumns(details) };
}

/** The beneficiary: a legal name, a valid identity number (not the purchaser's), a phone and an account. */
function readBeneficiary(
  given: PersonFields,
  purchaser: PersonRow,
  occupations: Set<string>,
  now: number,
): PersonRow {
  const legalName = readLegalName(text(given.name));
  if ('problem' in legalName) throw new Refusal(legalName.problem.replace('真实姓名', '受益人姓名'));
  const identity = readIdentityNumber(text(given.idCard), now);
  if ('problem' in identity) throw new Refusal(identity.problem.replace('身份证号', '受益人身份证号'));
  if (identity.number === purchaser.id_card) throw new Refusal('为他人购买时，受益人不能是购买人本人');
  const phone = text(given.phone);
  if (!phone) throw new Refusal('请输入受益人手机号');
  try {
    mainlandMobileNumber(phone);
  } catch {
    throw new Refusal('受益人手机号不正确');
  }
  if (!text(given.bankCard)) throw new Refusal('请输入受益人银行卡号');
  const details = readOptionalDetails(given, '受益人', occupations);
  return { name: legalName.name, id_card: identity.number, phone, ...personColumns(details) };
}

function personColumns(details: Details): Omit<PersonRow, 'name' | 'id_card' | 'phone'> {
  return {
    bank_card: details.bankCard,
    address: details.address,
    height: details.height,
    weight: details.weight,
    vocational_type: details.vocationalType,
    unit: details.unit,
  };
}

export interface PurchaseInformation {
  meansPurchase: number;
  purchaserParam: PersonFields;
  beneficiaryParam?: PersonFields;
}

/**
 * `addPurchaseInformation`: completes the member's paid plan that still lacks it. Everything is
 * judged before anything is written; the order is claimed by one conditional update, so two
 * submissions at once complete it once.
 */
export async function addPurchaseInformation(
  db: Db,
  memberId: number,
  request: PurchaseInformation,
  now: number,
): Promise<void> {
  const record = await findRealNameRecord(db, memberId);
  if (!record) throw new Refusal('请先完成实名认证');
  const occupations = new Set(
    (await db.selectFrom('occupations').select('name').execute()).map((row) => row.name),
  );
  const purchaser = readPurchaser(request.purchaserParam, record, occupations);
  const forOther = request.meansPurchase === MeansPurchase.forOther;
  const beneficiary = forOther
    ? readBeneficiary(request.beneficiaryParam ?? {}, purchaser, occupations, now)
    : null;

  await withMemberLock(db, memberId, async (trx) => {
    const order = await trx
      .selectFrom('plan_orders')
      .select('id')
      .where('member_id', '=', memberId)
      .where('informed_at', 'is', null)
      .orderBy('created_at')
      .orderBy('id')
      .executeTakeFirst();
    if (!order) throw new Refusal(nothingToCompleteMessage);
    const claimed = await trx
      .updateTable('plan_orders')
      .set({ means_purchase: request.meansPurchase, informed_at: now })
      .where('id', '=', order.id)
      .where('informed_at', 'is', null)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) throw new Refusal(nothingToCompleteMessage);
    await trx
      .insertInto('plan_order_people')
      .values([
        { plan_order_id: order.id, role: 'purchaser' as const, ...purchaser },
        ...(beneficiary ? [{ plan_order_id: order.id, role: 'beneficiary' as const, ...beneficiary }] : []),
      ])
      .execute();
  });
}

/** True while a plan order of the member is not completed: the account cannot be cancelled then. */
export async function hasUnfinishedPlanOrder(db: Db, memberId: number): Promise<boolean> {
  const row = await db
    .selectFrom('plan_orders')
    .select('id')
    .where('member_id', '=', memberId)
    .where('state', '!=', PlanOrderState.completed)
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * The account's cancellation, in its transaction: the people's details and the contract's card of
 * the member's (completed) plan orders go, and so does the membership; the orders stay as records.
 */
export async function forgetPlanPurchases(trx: Db, memberId: number): Promise<void> {
  const orders = trx.selectFrom('plan_orders').select('id').where('member_id', '=', memberId);
  await trx.deleteFrom('plan_order_people').where('plan_order_id', 'in', orders).execute();
  await trx
    .updateTable('plan_orders')
    .set({ virtual_bank_card: '', opening_bank: '' })
    .where('member_id', '=', memberId)
    .execute();
  await trx.deleteFrom('memberships').where('member_id', '=', memberId).execute();
}

// Reading plan orders -------------------------------------------------------------------------

/** The member's own plan orders, newest first. */
export async function memberPlanOrders(db: Db, memberId: number): Promise<PlanOrderSummary[]> {
  const rows = await db
    .selectFrom('plan_orders')
    .select(['id', 'headline', 'created_at', 'state'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    headline: row.headline,
    createTime: chinaDateTime(row.created_at),
    userState: row.state,
  }));
}

type ReachableOrder = PlanOrderRow & { inviter_id: number | null };

function planOrderWithInviter(db: Db, id: number) {
  return db
    .selectFrom('plan_orders')
    .innerJoin('members', 'members.id', 'plan_orders.member_id')
    .selectAll('plan_orders')
    .select('members.inviter_id')
    .where('plan_orders.id', '=', id)
    .executeTakeFirst();
}

/**
 * The plan order, when the caller may act on it: its purchaser, or (with `agents`) the sales
 * agent it belongs to, who is the one the operator assigned or else the purchaser's inviter, and
 * who is a sales agent now. Anyone else is told it does not exist.
 */
async function reachableOrder(
  db: Db,
  callerId: number,
  id: number,
  { agents }: { agents: boolean },
): Promise<ReachableOrder> {
  const order = await planOrderWithInviter(db, id);
  if (!order) throw new Refusal(planOrderNotFoundMessage);
  if (order.member_id === callerId) return order;
  const agentId = order.salesman_id ?? order.inviter_id;
  if (agents && agentId === callerId && (await isSalesman(db, callerId))) return order;
  throw new Refusal(planOrderNotFoundMessage);
}

async function isSalesman(db: Db, memberId: number): Promise<boolean> {
  const member = await db
    .selectFrom('members')
    .select(['is_salesman', 'cancelled_at'])
    .where('id', '=', memberId)
    .executeTakeFirst();
  return member?.is_salesman === 1 && member.cancelled_at === null;
}

/** Identity and account numbers are sent masked: the screens only show them. */
function maskAccountNumber(number: string): string {
  return number.length <= 4 ? number : `${'*'.repeat(number.length - 4)}${number.slice(-4)}`;
}

const noDetails: PersonDetails = {
  name: '',
  idCard: '',
  phone: '',
  bankCard: '',
  address: '',
  height: '',
  weight: '',
  vocationalType: '',
  unit: '',
};

function toPersonDetails(row: PlanOrderPerson | undefined): PersonDetails {
  if (!row) return noDetails;
  return {
    name: row.name,
    idCard: maskIdentityNumber(row.id_card),
    phone: row.phone,
    bankCard: maskAccountNumber(row.bank_card),
    address: row.address,
    height: row.height,
    weight: row.weight,
    vocationalType: row.vocational_type,
    unit: row.unit,
  };
}

async function toPlanOrder(db: Db, order: PlanOrderRow): Promise<PlanOrder> {
  const people = await db
    .selectFrom('plan_order_people')
    .selectAll()
    .where('plan_order_id', '=', order.id)
    .execute();
  const person = (role: PlanOrderPerson['role']) => people.find((row) => row.role === role);
  const time = (ms: number | null) => (ms === null ? null : chinaDateTime(ms));
  return {
    headline: order.headline,
    rechargeAmount: fenToYuan(order.recharge_fen),
    returnMoney: fenToYuan(order.return_fen),
    allotmentMoney: fenToYuan(order.allotment_fen),
    code: order.code,
    createTime: chinaDateTime(order.created_at),
    signTime: time(order.signed_at),
    payTime: time(order.programme_paid_at),
    meansPurchase: order.means_purchase,
    purchaser: toPersonDetails(person('purchaser')),
    beneficiary:
      order.means_purchase === MeansPurchase.forOther ? toPersonDetails(person('beneficiary')) : null,
  };
}

/** `pensionPlangetPurchaseInfo`: one of the member's own plan orders. */
export async function ownPlanOrder(db: Db, memberId: number, id: number): Promise<PlanOrder> {
  return toPlanOrder(db, await reachableOrder(db, memberId, id, { agents: false }));
}

/** `getPurchaseInfo`: a plan order of the sales agent's customer, or the purchaser's own. */
export async function customerPlanOrder(db: Db, callerId: number, id: number): Promise<PlanOrder> {
  return toPlanOrder(db, await reachableOrder(db, callerId, id, { agents: true }));
}

/** "" for every state, or one of them. */
function readSalesState(given: string | undefined): number | null {
  const value = text(given);
  return value === '' ? null : Number(value);
}

/**
 * `obtainAListOfElderlyCareOrders`: one page of the plan orders of the sales agent's customers,
 * newest first, of one state or all. A member who is not a sales agent is refused.
 */
export async function customerOrders(
  db: Db,
  agentId: number,
  request: { pageNo: number; pageSize: number; salesState?: string },
): Promise<CustomerOrder[]> {
  if (!(await isSalesman(db, agentId))) throw new Refusal(notSalesmanMessage);
  const state = readSalesState(request.salesState);
  let query = db
    .selectFrom('plan_orders')
    .innerJoin('members', 'members.id', 'plan_orders.member_id')
    .leftJoin('plan_order_people', (join) =>
      join
        .onRef('plan_order_people.plan_order_id', '=', 'plan_orders.id')
        .on('plan_order_people.role', '=', 'purchaser'),
    )
    .leftJoin('real_name_records', 'real_name_records.member_id', 'plan_orders.member_id')
    .select([
      'plan_orders.id',
      'plan_orders.code',
      'plan_orders.headline',
      'plan_orders.created_at',
      'plan_orders.state',
      'plan_order_people.name as given_name',
      'plan_order_people.phone as given_phone',
      'real_name_records.name as real_name',
      'members.phone as member_phone',
    ])
    .where((eb) =>
      eb.or([
        eb('plan_orders.salesman_id', '=', agentId),
        eb.and([eb('plan_orders.salesman_id', 'is', null), eb('members.inviter_id', '=', agentId)]),
      ]),
    );
  if (state !== null) query = query.where('plan_orders.state', '=', state);
  const rows = await query
    .orderBy('plan_orders.created_at', 'desc')
    .orderBy('plan_orders.id', 'desc')
    .limit(request.pageSize)
    .offset((request.pageNo - 1) * request.pageSize)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    name: row.given_name ?? row.real_name ?? '',
    phone: row.given_phone ?? row.member_phone,
    headline: row.headline,
    createTime: chinaDateTime(row.created_at),
    salesState: row.state,
  }));
}

// Moving a plan order -------------------------------------------------------------------------

/**
 * Moves a plan order from one of `from` to `to`, under the purchaser's lock, by one conditional
 * update (so two moves at once cannot both pass); `check` judges the order first.
 */
async function movePlanOrder(
  db: Db,
  order: Pick<PlanOrderRow, 'id' | 'member_id'>,
  move: {
    from: readonly number[];
    to: number;
    set: Partial<Omit<PlanOrderRow, 'id'>>;
    refusal: string;
    check?: (current: PlanOrderRow) => void;
  },
): Promise<void> {
  await withMemberLock(db, order.member_id, async (trx) => {
    const current = await trx
      .selectFrom('plan_orders')
      .selectAll()
      .where('id', '=', order.id)
      .executeTakeFirst();
    if (!current) throw new Refusal(planOrderNotFoundMessage);
    move.check?.(current);
    if (!move.from.includes(current.state)) throw new Refusal(move.refusal);
    const moved = await trx
      .updateTable('plan_orders')
      .set({ ...move.set, state: move.to })
      .where('id', '=', order.id)
      .where('state', 'in', [...move.from])
      .executeTakeFirst();
    if (moved.numUpdatedRows === 0n) throw new Refusal(move.refusal);
  });
}

/**
 * `signingAContract`: the customer's virtual bank card and its bank recorded, the order signed.
 * Open to the purchaser and their sales agent, for an order with its purchase information that
 * awaits signing (or was sent back); both fields are needed.
 */
export async function signContract(
  db: Db,
  callerId: number,
  request: { id: number; virtualBankCard?: string; openingBank?: string },
  now: number,
): Promise<void> {
  const order = await reachableOrder(db, callerId, request.id, { agents: true });
  const signable = [PlanOrderState.toSign, PlanOrderState.sentBack];
  if (!signable.some((state) => state === order.state)) throw new Refusal(cannotSignMessage);
  if (order.informed_at === null) throw new Refusal(informationFirstMessage);
  const given = text(request.virtualBankCard);
  if (!given) throw new Refusal('请输入虚拟银行卡号');
  const card = readAccountNumber(given, '虚拟银行卡号格式不正确');
  const bank = text(request.openingBank);
  if (!bank) throw new Refusal('请输入开户行');
  await movePlanOrder(db, order, {
    from: signable,
    to: PlanOrderState.toPay,
    set: { virtual_bank_card: card, opening_bank: bank, signed_at: now },
    refusal: cannotSignMessage,
  });
}

/** `confirmDeduction`: an order awaiting the deduction is completed, by its purchaser or agent. */
export async function confirmDeduction(db: Db, callerId: number, id: number, now: number): Promise<void> {
  const order = await reachableOrder(db, callerId, id, { agents: true });
  await movePlanOrder(db, order, {
    from: [PlanOrderState.toDeduct],
    to: PlanOrderState.completed,
    set: { deducted_at: now },
    refusal: cannotDeductMessage,
  });
}

// The operator --------------------------------------------------------------------------------

/** The moves the operator makes: the programme paid a signed contract, or sent its signing back. */
const operatorMoves: Record<number, { from: number[]; set: (now: number) => Partial<PlanOrderRow> }> = {
  [PlanOrderState.toDeduct]: { from: [PlanOrderState.toPay], set: (now) => ({ programme_paid_at: now }) },
  [PlanOrderState.sentBack]: { from: [PlanOrderState.toPay], set: () => ({}) },
  [PlanOrderState.completed]: { from: [PlanOrderState.toDeduct], set: (now) => ({ deducted_at: now }) },
};

async function operatorOrder(db: Db, id: number): Promise<PlanOrderRow> {
  const order = await db.selectFrom('plan_orders').selectAll().where('id', '=', id).executeTakeFirst();
  if (!order) throw new Refusal(planOrderNotFoundMessage);
  return order;
}

/**
 * The operator moves a plan order: 1 → 2 (the programme's payment arrived), 1 → -1 (the signing
 * is sent back, to be signed again), 2 → 3 (deducted). Answers the new state.
 */
export async function movePlanOrderByOperator(
  db: Db,
  request: { id: number; state: number },
  now: number,
): Promise<number> {
  const move = operatorMoves[request.state];
  if (!move) throw new Refusal('不能改为该状态');
  const order = await operatorOrder(db, request.id);
  await movePlanOrder(db, order, {
    from: move.from,
    to: request.state,
    set: move.set(now),
    refusal: `订单状态${order.state}不能改为${request.state}`,
  });
  return request.state;
}

/** The operator gives a plan order to a sales agent, who then follows it instead of the inviter. */
export async function assignPlanOrder(db: Db, request: { id: number; agentId: number }): Promise<void> {
  if (!(await isSalesman(db, request.agentId))) throw new Refusal('该手机号的社员不是销售人员');
  const order = await operatorOrder(db, request.id);
  await withMemberLock(db, order.member_id, async (trx) => {
    await trx
      .updateTable('plan_orders')
      .set({ salesman_id: request.agentId })
      .where('id', '=', order.id)
      .execute();
  });
}

/** Marks the member a sales agent (or no longer one). */
export async function markSalesman(db: Db, memberId: number, salesman: boolean): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    await trx
      .updateTable('members')
      .set({ is_salesman: salesman ? 1 : 0 })
      .where('id', '=', memberId)
      .execute();
  });
}

/** A member's plan orders as the operator reads them, newest first. */
export async function planOrdersOfMember(db: Db, memberId: number) {
  const rows = await db
    .selectFrom('plan_orders')
    .leftJoin('members as agents', 'agents.id', 'plan_orders.salesman_id')
    .select([
      'plan_orders.id',
      'plan_orders.code',
      'plan_orders.headline',
      'plan_orders.state',
      'plan_orders.means_purchase',
      'plan_orders.created_at',
      'agents.phone as assigned_phone',
    ])
    .where('plan_orders.member_id', '=', memberId)
    .orderBy('plan_orders.created_at', 'desc')
    .orderBy('plan_orders.id', 'desc')
    .limit(200)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    code: row.code,
    headline: row.headline,
    state: row.state,
    informed: row.means_purchase !== null,
    meansPurchase: row.means_purchase,
    assignedAgent: row.assigned_phone,
    createTime: row.created_at,
  }));
}
