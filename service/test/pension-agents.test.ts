/*
 * Follows a pension plan order from purchase to deduction, and who may see or move it on the way.
 * agentsAndCustomer gives most tests the same start: an order in state 0, the agent who invited
 * its buyer, and a rival agent with no claim to it. Calls are then made under different tokens,
 * and the replies are compared with the stored order row. The order of steps matters, because
 * signing, the operator's change and the deduction each work only from certain states.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import type { CustomerOrder, PlanOrder } from '@tillora/protocol';
import { buildTestApp, call } from './helpers';
import { operator, type Shopper } from './orders-helpers';
import {
  addPlan,
  buyPlan,
  informedPlan,
  pensionOptions,
  person,
  planOrderRow,
  salesman,
} from './pension-helpers';

/**
 * The spaces are deliberate: the number is typed in groups and must be stored as digits alone.
 */
const signing = { virtualBankCard: '6230 5800 0001 2345 678', openingBank: '中国农业银行杭州支行' };

/**
 * The state goes as a string and narrows the list: after the deduction '3' finds the order and '0'
 * does not.
 */
async function customerList(app: FastifyInstance, who: Shopper, salesState = '') {
  return call<{ records: CustomerOrder[] }>(
    app,
    'obtainAListOfElderlyCareOrders',
    { pageNo: 1, pageSize: 10, salesState },
    { token: who.token },
  );
}

/** An agent, a customer they invited with a plan whose information is given, and another agent. */
async function agentsAndCustomer() {
  // The agent must exist before the customer, who signs up as invited by them; that tie is what
  // opens the order to the agent. The rival is an agent as well, so a refusal cannot come from
  // lacking the role.
  const test = await buildTestApp(pensionOptions);
  const agent = await salesman(test.app);
  const rival = await salesman(test.app);
  const customer = await person(test.app, { inviter: agent });
  const id = await informedPlan(test.app, customer, await addPlan(test.db));
  return { ...test, agent, rival, customer, id };
}

describe("a sales agent's customers", () => {
  it("should let the inviting agent read and sign the customer's order, and refuse another agent", async () => {
    const { app, db, agent, rival, customer, id } = await agentsAndCustomer();

    const listed = await customerList(app, agent);
    expect(listed.data!.records).toMatchObject([
      { id, name: '张三', phone: customer.verifiedPhone, salesState: 0 },
    ]);
    expect((await customerList(app, rival)).data!.records).toEqual([]);

    // The rival hears that the order does not exist, not that it is someone else's. For
    // confirmDeduction this also shows that access is checked before the state: the rightful agent
    // would get a message about the state instead.
    for (const [name, fields] of [
      ['getPurchaseInfo', { id }],
      ['signingAContract', { id, ...signing }],
      ['confirmDeduction', { id }],
    ] as const) {
      expect(await call(app, name, fields, { token: rival.token })).toMatchObject({
        code: 40001,
        msg: '订单不存在',
      });
    }
    expect((await planOrderRow(db, id)).state).toBe(0);

    const detail = await call<PlanOrder>(app, 'getPurchaseInfo', { id }, { token: agent.token });
    expect(detail.data).toMatchObject({ meansPurchase: 1, purchaser: { name: '张三' } });
    expect(await call(app, 'signingAContract', { id, ...signing }, { token: agent.token })).toMatchObject({
      code: 0,
    });
    expect(await planOrderRow(db, id)).toMatchObject({
      state: 1,
      virtual_bank_card: '6230580000012345678',
      opening_bank: '中国农业银行杭州支行',
    });
    // The member's own detail reads the same order; its own list was not the agent's.
    expect(
      (await call<PlanOrder>(app, 'pensionPlangetPurchaseInfo', { id }, { token: customer.token })).data,
    ).toMatchObject({ signTime: expect.any(String) });
    // The member's own detail call answers its owner only; the agent, who may read the order
    // through getPurchaseInfo, is refused here.
    expect(await call(app, 'pensionPlangetPurchaseInfo', { id }, { token: agent.token })).toMatchObject({
      msg: '订单不存在',
    });
  });

  it('should hand the order to the agent the operator assigns, and refuse members who are not agents', async () => {
    const { app, agent, rival, customer, id } = await agentsAndCustomer();
    expect(await customerList(app, customer)).toMatchObject({ code: 40001, msg: '仅销售人员可查看客户订单' });

    // Assigning moves the order and does not share it: the rival gains it and the inviting agent
    // loses both the list entry and the detail.
    const assigned = await operator(app, 'POST', '/operator/plan-orders/assign', { id, phone: rival.phone });
    expect(assigned.code, assigned.msg).toBe(0);
    expect((await customerList(app, rival)).data!.records.map((order) => order.id)).toEqual([id]);
    expect((await customerList(app, agent)).data!.records).toEqual([]);
    expect((await call(app, 'getPurchaseInfo', { id }, { token: agent.token })).msg).toBe('订单不存在');

    // No longer an agent: nothing of the customers is open to them.
    await operator(app, 'POST', '/operator/salesmen', { phone: rival.phone, salesman: false });
    // The order is still assigned to the rival, so it is the lost role that closes it.
    expect((await call(app, 'getPurchaseInfo', { id }, { token: rival.token })).msg).toBe('订单不存在');
    expect(
      (await operator(app, 'POST', '/operator/plan-orders/assign', { id, phone: customer.phone })).msg,
    ).toBe('该手机号的社员不是销售人员');
  });
});

describe("a plan order's states", () => {
  it('should move 0 → 1 by signing, 1 → 2 by the operator, 2 → 3 by the deduction, each once', async () => {
    const { app, db, agent, customer, id } = await agentsAndCustomer();
    // Signs as the customer, who may sign their own order just as the agent may.
    const sign = (fields: Record<string, unknown>) =>
      call(app, 'signingAContract', { id, ...fields }, { token: customer.token });
    const move = (state: number) => operator(app, 'POST', '/operator/plan-orders/state', { id, state });

    // A blank bank name counts as missing, and a card number with letters is malformed. These
    // refusals leave the order in state 0, so the valid signing below still succeeds.
    expect(await sign({ virtualBankCard: '', openingBank: '' })).toMatchObject({ msg: '请输入虚拟银行卡号' });
    expect(await sign({ ...signing, openingBank: ' ' })).toMatchObject({ msg: '请输入开户行' });
    expect(await sign({ ...signing, virtualBankCard: 'VC-1' })).toMatchObject({
      msg: '虚拟银行卡号格式不正确',
    });
    expect(await call(app, 'confirmDeduction', { id }, { token: agent.token })).toMatchObject({
      msg: '该订单当前不能确认扣款',
    });
    expect((await sign(signing)).code).toBe(0);
    expect(await sign(signing)).toMatchObject({ msg: '该订单当前不能签约' });

    // From 1 the operator cannot jump to 3, which is reached by the deduction alone in these
    // tests.
    expect(await move(3)).toMatchObject({ code: 40001, msg: '订单状态1不能改为3' });
    // State -1 can be signed again, here by the agent, and returns the order to 1, from where the
    // operator's move to 2 is allowed.
    expect(await move(-1)).toMatchObject({ code: 0, data: { state: -1 } });
    // Sent back: signed again, then paid by the programme.
    expect((await call(app, 'signingAContract', { id, ...signing }, { token: agent.token })).code).toBe(0);
    expect(await move(2)).toMatchObject({ code: 0, data: { state: 2 } });
    const detail = await call<PlanOrder>(app, 'getPurchaseInfo', { id }, { token: agent.token });
    expect(detail.data!.payTime).toEqual(expect.any(String));

    // Two confirmations at once: one takes the order from 2 to 3, and the other finds it no longer
    // in a state to be deducted.
    const twice = await Promise.all(
      [1, 2].map(() => call(app, 'confirmDeduction', { id }, { token: agent.token })),
    );
    expect(twice.map((reply) => reply.code).sort()).toEqual([0, 40001]);
    expect(await planOrderRow(db, id)).toMatchObject({ state: 3, deducted_at: expect.any(Number) });
    expect((await customerList(app, agent, '3')).data!.records.map((order) => order.id)).toEqual([id]);
    expect((await customerList(app, agent, '0')).data!.records).toEqual([]);
  });

  it('should not sign an order whose purchase information is missing', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const agent = await salesman(app);
    const customer = await person(app, { inviter: agent });
    // Bought without the purchase information that informedPlan adds. The agent already sees the
    // order, but valid signing details are refused until the information is there.
    const id = await buyPlan(app, customer, await addPlan(db));
    expect((await customerList(app, agent)).data!.records).toMatchObject([
      { id, name: '张三', salesState: 0 },
    ]);
    expect(await call(app, 'signingAContract', { id, ...signing }, { token: agent.token })).toMatchObject({
      msg: '请先完善购买信息',
    });
  });
});

describe('cancelling the account', () => {
  const cancel = { balanceStatus: '1', assetStatus: '1' };

  it('should be refused while a plan order is not completed, and take the purchase details once it is', async () => {
    const { app, db, agent, customer, id } = await agentsAndCustomer();
    // The order is still in state 0. It is then taken through signing, the operator's change and
    // the deduction, after which the same call succeeds.
    expect(await call(app, 'userLogout', cancel, { token: customer.token })).toMatchObject({
      code: 40001,
      msg: '您有未完成的订单，暂不能注销',
    });
    expect((await call(app, 'signingAContract', { id, ...signing }, { token: agent.token })).code).toBe(0);
    await operator(app, 'POST', '/operator/plan-orders/state', { id, state: 2 });
    expect((await call(app, 'confirmDeduction', { id }, { token: agent.token })).code).toBe(0);

    expect((await call(app, 'userLogout', cancel, { token: customer.token })).code).toBe(0);
    // The people's details are deleted, while the order row itself stays in state 3 without its
    // card number and bank.
    expect(await db.selectFrom('plan_order_people').selectAll().execute()).toEqual([]);
    expect(await planOrderRow(db, id)).toMatchObject({ state: 3, virtual_bank_card: '', opening_bank: '' });
  });
});
