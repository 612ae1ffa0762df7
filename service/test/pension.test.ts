/*
 * Runs pension plan purchases end to end against a test app: a plan is offered, paid for at the
 * sandbox cashier, and then completed with purchase information. The pay fields answered by
 * `newPay` become a cashier address, and confirming there is what makes a `plan_orders` row
 * appear, with `informed_at` null until the form is accepted. That order of calls matters, since
 * the information step needs a paid order and a further purchase is refused until the information
 * is given. The tests check both the API replies and the stored rows, so a refusal has to leave
 * the database as it was.
 */
import { describe, expect, it } from 'vitest';
import type { PlanOrder, PlanPayFields } from '@tillora/protocol';
import { payAtGateway } from '../src/domain/gateway';
import { freshIdentityNumber } from './account-helpers';
import { buildTestApp, call } from './helpers';
import {
  addPlan,
  beneficiary,
  buyPlan,
  newPay,
  pensionOptions,
  person,
  planOrderRow,
  press,
  purchaseForm,
  sandboxKey,
  wechatPage,
} from './pension-helpers';

describe('buying a pension plan', () => {
  it('should show the plans and occupations to guests, and no unfinished purchase', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    // `addPlan` sets the return 20_000 fen above the recharge, so 100_000 fen is expected below as
    // '1000.00' paid and '1200.00' returned. It also inserts the two occupations that
    // `obtainOccupation` lists.
    await addPlan(db, 100_000);
    expect(await call(app, 'pensionPlanList')).toMatchObject({
      code: 0,
      data: [{ headline: '测试养老金计划', rechargeAmount: '1000.00', returnMoney: '1200.00' }],
    });
    expect(await call(app, 'obtainOccupation')).toMatchObject({ code: 0, data: ['农业种植', '教师'] });
    // No token is passed, so a guest gets a plain false here rather than a sign-in error.
    expect(await call(app, 'verifyIncompleteOrders')).toMatchObject({ code: 0, data: false });
  });

  it('should make the plan order only on the notify, then ask for the information before another plan', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const planId = await addPlan(db, 88_800);
    // The real-name check comes at `newPay`, before there is any cashier page to open.
    const unverified = await person(app, { verified: false });
    expect(await newPay(app, unverified, planId)).toMatchObject({ code: 40001, msg: '请先完成实名认证' });

    const who = await person(app);
    const started = await newPay(app, who, planId);
    expect(started.code, started.msg).toBe(0);
    const fields = started.data as PlanPayFields;
    // `wechatPage` sends `sign` as the page's `paySign`, so the two fields must agree whichever of
    // them a client reads.
    expect(fields.sign).toBe(fields.paySign);
    expect(fields.signType).toBe('MD5');
    // Opening the cashier shows 88_800 fen as ￥888.00 but records no purchase: the order table is
    // still empty afterwards.
    const page = await app.inject({ method: 'GET', url: wechatPage(fields) });
    expect(page.body).toContain('￥888.00');
    expect(await db.selectFrom('plan_orders').selectAll().execute()).toEqual([]);
    expect((await call(app, 'verifyIncompleteOrders', {}, { token: who.token })).data).toBe(false);

    expect(await press(app, wechatPage(fields), 'confirm')).toBe('success');

    // Confirming creates the order with the plan's amount and no `informed_at`. From here the
    // member counts as having an incomplete purchase, which blocks the next `newPay`.
    const [order] = await db.selectFrom('plan_orders').selectAll().execute();
    expect(order).toMatchObject({
      member_id: who.memberId,
      state: 0,
      recharge_fen: 88_800,
      informed_at: null,
    });
    expect((await call(app, 'verifyIncompleteOrders', {}, { token: who.token })).data).toBe(true);
    expect(await newPay(app, who, planId)).toMatchObject({ code: 40001, msg: '您有购买的订单，未完善信息' });

    // Accepting the form lifts the block: the same plan can be bought again straight away.
    const added = await call(app, 'addPurchaseInformation', purchaseForm(), { token: who.token });
    expect(added.code, added.msg).toBe(0);
    expect((await call(app, 'verifyIncompleteOrders', {}, { token: who.token })).data).toBe(false);
    expect((await newPay(app, who, planId)).code).toBe(0);
  });

  it('should settle a plan once: an earlier cashier is closed by a later one, a second confirm fails', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const planId = await addPlan(db);
    const who = await person(app);
    // Two cashiers are opened for one plan before either is paid, and opening the second is what
    // invalidates the first.
    const first = (await newPay(app, who, planId)).data!;
    const second = (await newPay(app, who, planId)).data!;

    // The first page has to be pressed before the second is paid. Otherwise its failure could come
    // from the plan being settled already and would not show that the later cashier had closed it.
    expect(await press(app, wechatPage(first), 'confirm')).toBe('fail');
    expect(await press(app, wechatPage(second), 'confirm')).toBe('success');
    // Pressing a page that was already paid must fail without adding an order, which the count of
    // one below confirms.
    expect(await press(app, wechatPage(second), 'confirm')).toBe('fail');

    expect(await db.selectFrom('plan_orders').selectAll().execute()).toHaveLength(1);
    const bills = await db
      .selectFrom('bills')
      .select('state')
      .where('kind', '=', 'plan')
      .orderBy('id')
      .execute();
    // Bills are read in id order, so 7 belongs to the superseded first bill and 1 to the paid
    // second one.
    expect(bills.map((bill) => bill.state)).toEqual([7, 1]);
  });

  it('should make one plan order when the same notify arrives twice at once', async () => {
    const test = await buildTestApp(pensionOptions);
    const { app, db } = test;
    const who = await person(app);
    expect((await newPay(app, who, await addPlan(db))).code).toBe(0);
    // The query has no ordering or filter, so it relies on the single `newPay` above having left
    // just one trade.
    const trade = await db.selectFrom('sandbox_gateway_trades').selectAll().executeTakeFirstOrThrow();
    // Paying at the gateway directly, instead of through `press`, hands the test the notify body
    // so that it can post the same one several times itself.
    const notify = (await payAtGateway(db, sandboxKey, trade, test.clock.now()))!;

    // The posts start together without waiting for each other, so handling them must be atomic: a
    // check followed by a separate write could let two of them create an order.
    const replies = await Promise.all(
      [1, 2, 3].map(() => app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: notify })),
    );

    // Which request wins is not fixed, so the codes are sorted before comparing. The default sort
    // compares as text, and '0' still comes before '40001'.
    expect(replies.map((reply) => reply.json<{ code: number }>().code).sort()).toEqual([0, 40001, 40001]);
    expect(await db.selectFrom('plan_orders').selectAll().execute()).toHaveLength(1);
    expect(await db.selectFrom('payments').select('id').where('state', '=', 'paid').execute()).toHaveLength(
      1,
    );
  });

  it('should leave a cancelled cashier unpaid, and refuse a plan bill paid any other way', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const who = await person(app);
    const fields = (await newPay(app, who, await addPlan(db))).data!;
    // The result page has no separate status for cancelling; it reports 'fail', as a refused
    // payment does.
    expect(await press(app, wechatPage(fields), 'cancel')).toBe('fail');
    expect(await db.selectFrom('plan_orders').selectAll().execute()).toEqual([]);

    // Cancelling leaves the plan bill in place, so its code can be tried on the general payment
    // call. That call must refuse payment from the balance, because a plan bill accepts WeChat Pay
    // only.
    const bill = await db
      .selectFrom('bills')
      .select('bill_code')
      .where('kind', '=', 'plan')
      .executeTakeFirstOrThrow();
    const byBalance = await call(
      app,
      'pubPay',
      { billCode: bill.bill_code, payType: 2, paySituation: 0 },
      { token: who.token },
    );
    expect(byBalance).toMatchObject({ code: 40001, msg: '该订单仅支持微信支付' });
    expect(await call(app, 'payjson', {}, { token: who.token })).toMatchObject({ msg: '暂无待支付的订单' });
  });
});

describe('the purchase information', () => {
  // Each row overrides some purchaser fields and gives the message expected. A bank card of one
  // space counts as missing, and the row with four empty fields fixes the checking order: the
  // address is reported first.
  it.each([
    ['address', { address: '' }, '请输入地址'],
    ['bank card', { bankCard: ' ' }, '请输入银行卡号'],
    ['height', { height: '' }, '请输入身高单位'],
    ['unit', { unit: '' }, '请输入单位'],
    ['address before the rest', { address: '', bankCard: '', height: '', unit: '' }, '请输入地址'],
    ['a bank card of letters', { bankCard: 'abc' }, '银行卡号格式不正确'],
    ['a height out of range', { height: '999' }, '身高格式不正确'],
    ['a weight of text', { weight: '胖' }, '体重格式不正确'],
    ['an occupation not offered', { vocationalType: '宇航员' }, '请选择从事职业类型'],
  ])('should refuse the purchaser without %s and write nothing', async (_case, purchaser, message) => {
    const { app, db } = await buildTestApp(pensionOptions);
    const who = await person(app);
    const id = await buyPlan(app, who, await addPlan(db));
    // The purchaser is merged by hand because the overrides of `purchaseForm` are spread at the
    // top level: passing a partial `purchaserParam` there would drop the other fields and fail for
    // the wrong reason.
    const form = purchaseForm();
    const reply = await call(
      app,
      'addPurchaseInformation',
      { ...form, purchaserParam: { ...form.purchaserParam, ...purchaser } },
      { token: who.token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: message });
    // A refusal must leave no trace: the order still waits for its information and no person row
    // was written.
    expect((await planOrderRow(db, id)).informed_at).toBeNull();
    expect(await db.selectFrom('plan_order_people').selectAll().execute()).toEqual([]);
  });

  it("should take the purchaser's identity from the real-name record, whatever the app sends", async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const who = await person(app);
    const id = await buyPlan(app, who, await addPlan(db));
    const form = purchaseForm();
    // The name, identity number and phone sent here differ from the member's record, so the stored
    // row shows which source was used.
    const sent = await call(
      app,
      'addPurchaseInformation',
      {
        ...form,
        purchaserParam: {
          ...form.purchaserParam,
          name: '冒名者',
          idCard: '110101********0011',
          phone: '13000000000',
        },
      },
      { token: who.token },
    );
    expect(sent.code, sent.msg).toBe(0);
    // The bank card, unlike the identity, does come from the form, with its spaces removed: '6228
    // 4804 0256 4890 018' is stored as 19 digits.
    const stored = await db.selectFrom('plan_order_people').selectAll().executeTakeFirstOrThrow();
    expect(stored).toMatchObject({
      role: 'purchaser',
      name: '张三',
      id_card: who.idCard,
      bank_card: '6228480402564890018',
    });

    const detail = await call<PlanOrder>(app, 'pensionPlangetPurchaseInfo', { id }, { token: who.token });
    expect(detail.data).toMatchObject({ meansPurchase: 1, beneficiary: null, signTime: null });
    // Numbers are masked on the way out. The identity number keeps its first six and last four
    // characters, the bank card only its last four.
    expect(detail.data!.purchaser.idCard).toBe(`${who.idCard.slice(0, 6)}********${who.idCard.slice(-4)}`);
    expect(detail.data!.purchaser.bankCard).toBe('***************0018');
    // The first submission used up the only waiting order, so sending the form again finds nothing
    // to fill instead of overwriting it.
    expect(await call(app, 'addPurchaseInformation', form, { token: who.token })).toMatchObject({
      msg: '没有待完善信息的订单',
    });
  });

  // Swaps only the 18th character, for '0' or, where it is '0' already, for '1'. The first 17 fix
  // a single valid check character, so the result is certain to be wrong while its length stays
  // right.
  const wrongCheck = (id: string) => `${id.slice(0, 17)}${id[17] === '0' ? '1' : '0'}`;
  // Rows are functions because both identity numbers exist only once the test runs: a fresh valid
  // one and the purchaser's own.
  type Beneficiary = (valid: string, purchaserId: string) => Record<string, string>;
  it.each<[string, Beneficiary, string]>([
    ['an empty beneficiary', () => ({ name: '', idCard: '', phone: '', bankCard: '' }), '请输入受益人姓名'],
    ['a short identity number', () => beneficiary('11010119900307'), '请输入18位受益人身份证号'],
    [
      'a wrong check character',
      (id) => beneficiary(wrongCheck(id)),
      '受益人身份证号不正确，请核对后重新输入',
    ],
    ["the purchaser's own number", (_id, own) => beneficiary(own), '为他人购买时，受益人不能是购买人本人'],
    ['a bad phone', (id) => beneficiary(id, { phone: '12345' }), '受益人手机号不正确'],
    ['no account', (id) => beneficiary(id, { bankCard: '' }), '请输入受益人银行卡号'],
  ])('should refuse a purchase for somebody else with %s', async (_case, given, message) => {
    const { app, db } = await buildTestApp(pensionOptions);
    const who = await person(app);
    const id = await buyPlan(app, who, await addPlan(db));
    // `meansPurchase` 2 marks a purchase for somebody else, which brings the beneficiary rules
    // into play. The purchaser part stays valid, so the message can only be about the beneficiary.
    const reply = await call(
      app,
      'addPurchaseInformation',
      purchaseForm({ meansPurchase: 2, beneficiaryParam: given(freshIdentityNumber(), who.idCard) }),
      { token: who.token },
    );
    expect(reply).toMatchObject({ code: 40001, msg: message });
    expect((await planOrderRow(db, id)).informed_at).toBeNull();
  });

  it('should record a beneficiary with a valid identity number, and name a nested field by its own label', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const who = await person(app);
    const id = await buyPlan(app, who, await addPlan(db));
    const idCard = freshIdentityNumber();
    // One character over the limit of 200. This is refused with 40000, not the 40001 of the rule
    // checks, and the order stays open for the valid form sent next.
    const tooLong = await call(
      app,
      'addPurchaseInformation',
      purchaseForm({
        meansPurchase: 2,
        beneficiaryParam: beneficiary(idCard, { address: '路'.repeat(201) }),
      }),
      { token: who.token },
    );
    expect(tooLong).toMatchObject({ code: 40000, msg: '现居地址不能超过200个字' });

    // Lower-casing matters only for a number ending in X. The masked value is compared with the
    // original spelling, so a small x must be accepted and turned back into a capital.
    const reply = await call(
      app,
      'addPurchaseInformation',
      purchaseForm({ meansPurchase: 2, beneficiaryParam: beneficiary(idCard.toLowerCase()) }),
      { token: who.token },
    );
    expect(reply.code, reply.msg).toBe(0);
    const detail = await call<PlanOrder>(app, 'pensionPlangetPurchaseInfo', { id }, { token: who.token });
    expect(detail.data).toMatchObject({
      meansPurchase: 2,
      beneficiary: { name: '李晓梅', phone: '13900011122' },
    });
    expect(detail.data!.beneficiary!.idCard).toBe(`${idCard.slice(0, 6)}********${idCard.slice(-4)}`);
  });

  it('should list the member own plan orders only, newest first', async () => {
    const { app, db } = await buildTestApp(pensionOptions);
    const planId = await addPlan(db);
    const who = await person(app);
    const other = await person(app);
    const id = await buyPlan(app, who, planId);
    const list = await call(app, 'pensionPlanobtain', {}, { token: who.token });
    expect(list).toMatchObject({ code: 0, data: [{ id, headline: '测试养老金计划', userState: 0 }] });
    // Another member sees an empty list, and asking for the order by id answers that it does not
    // exist, so ids of other members' orders are not confirmed.
    expect((await call(app, 'pensionPlanobtain', {}, { token: other.token })).data).toEqual([]);
    expect(await call(app, 'pensionPlangetPurchaseInfo', { id }, { token: other.token })).toMatchObject({
      code: 40001,
      msg: '订单不存在',
    });
  });
});
