import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { PlanPayFields } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { verifyRealName } from './account-helpers';
import { call, freshPhone, signIn, type Reply } from './helpers';
import { operator, type Shopper } from './orders-helpers';

export const sandboxKey = 'test-sandbox-key';
export const pensionOptions = { settings: { paySandboxKey: sandboxKey, smsAddressHourlyLimit: 10_000 } };

export interface Person extends Shopper {
  /** The identity number and phone of the member's real-name record (when verified). */
  idCard: string;
  verifiedPhone: string;
}

/** A signed-in member, invited by `inviter` when given, verified unless told otherwise. */
export async function person(
  app: FastifyInstance,
  { inviter, verified = true }: { inviter?: Shopper; verified?: boolean } = {},
): Promise<Person> {
  const phone = freshPhone();
  const token = await signIn(app, phone, inviter ? { inviteUsersId: String(inviter.memberId) } : {});
  const row = await app.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  const record = verified ? await verifyRealName(app, token) : { idCard: '', phone: '' };
  return { phone, token, memberId: row.id, idCard: record.idCard, verifiedPhone: record.phone };
}

/** A member marked a sales agent through the operator. */
export async function salesman(app: FastifyInstance): Promise<Person> {
  const agent = await person(app, { verified: false });
  const marked = await operator(app, 'POST', '/operator/salesmen', { phone: agent.phone });
  expect(marked.code, marked.msg).toBe(0);
  return agent;
}

/** A plan on offer; answers its id. */
export async function addPlan(db: Db, rechargeFen = 100_000): Promise<number> {
  const row = await db
    .insertInto('pension_plans')
    .values({
      headline: '测试养老金计划',
      recharge_fen: rechargeFen,
      return_fen: rechargeFen + 20_000,
      allotment_fen: 10_000,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('occupations')
    .values([{ name: '农业种植' }, { name: '教师' }])
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  return row.id;
}

/** The sandbox cashier page the app's WeChat Pay port opens, with `paySign` taken from `sign`. */
export function wechatPage(
  fields: PlanPayFields | { timeStamp: string; nonceStr: string; package: string; sign: string },
): string {
  const query = new URLSearchParams({
    timeStamp: fields.timeStamp,
    nonceStr: fields.nonceStr,
    package: fields.package,
    signType: 'MD5',
    paySign: fields.sign,
  });
  return `/pay/sandbox/wechat?${query.toString()}`;
}

/** Presses a button of a cashier page as the browser would; answers the result page's status. */
export async function press(
  app: FastifyInstance,
  pageUrl: string,
  action: 'confirm' | 'cancel',
): Promise<string> {
  const page = await app.inject({ method: 'GET', url: pageUrl });
  const hidden = [...page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map(
    ([, name, value]) => [name, value.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))],
  );
  const response = await app.inject({
    method: 'POST',
    url: '/pay/sandbox/wechat',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams([...hidden, ['action', action]] as [string, string][]).toString(),
  });
  expect(response.statusCode).toBe(303);
  return new URL(String(response.headers.location), 'http://service.test').searchParams.get('status') ?? '';
}

/** `newPay` for the plan; answers the reply. */
export function newPay(
  app: FastifyInstance,
  who: Shopper,
  pensionPlanId: number,
): Promise<Reply<PlanPayFields>> {
  return call<PlanPayFields>(app, 'newPay', { pensionPlanId, workType: 1 }, { token: who.token });
}

/** Buys the plan through the sandbox cashier; answers the member's newest plan order id. */
export async function buyPlan(app: FastifyInstance, who: Shopper, planId: number): Promise<number> {
  const started = await newPay(app, who, planId);
  expect(started.code, started.msg).toBe(0);
  expect(await press(app, wechatPage(started.data!), 'confirm')).toBe('success');
  const order = await app.db
    .selectFrom('plan_orders')
    .select('id')
    .where('member_id', '=', who.memberId)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return order.id;
}

/** Purchase information as the form sends it: the purchaser's four required fields filled. */
export function purchaseForm(overrides: Record<string, unknown> = {}) {
  return {
    meansPurchase: 1,
    purchaserParam: {
      name: '',
      idCard: '',
      phone: '',
      bankCard: '6228 4804 0256 4890 018',
      address: '浙江省杭州市余杭区良渚街道1号',
      height: '170',
      weight: '',
      vocationalType: '农业种植',
      unit: '良渚村合作社',
    },
    ...overrides,
  };
}

/** A beneficiary with every field the rule needs. */
export function beneficiary(idCard: string, overrides: Record<string, string> = {}) {
  return {
    name: '李晓梅',
    idCard,
    phone: '13900011122',
    bankCard: '6217001540012345678',
    address: '',
    height: '',
    weight: '',
    vocationalType: '',
    unit: '',
    ...overrides,
  };
}

/** Buys a plan and gives its purchase information for oneself; answers the plan order id. */
export async function informedPlan(app: FastifyInstance, who: Shopper, planId: number): Promise<number> {
  const id = await buyPlan(app, who, planId);
  const added = await call(app, 'addPurchaseInformation', purchaseForm(), { token: who.token });
  expect(added.code, added.msg).toBe(0);
  return id;
}

export async function planOrderRow(db: Db, id: number) {
  return db.selectFrom('plan_orders').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
}
