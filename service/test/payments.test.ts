/*
 * Pays bills by balance, bank card and two sandbox gateways, and checks the pay-now page and the
 * operator's credit and order list. Each test builds its own app and database, makes a shopper and
 * bills, pays, then compares the reply with the stored bill state, payments and ledger rows. A
 * gateway payment takes a longer path: pay answers signed data, that data becomes a cashier page
 * address, press posts the page's form, and the redirect tells the outcome. Refusals are told
 * apart by their message, because nearly all share code 40001.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { paymentWindowMs, type PayNowReply, type WechatPayFields } from '@tillora/protocol';
import { payAtGateway } from '../src/domain/gateway';
import { buildTestApp, call, lastCode, logSink, type TestApp } from './helpers';
import { addGoods } from './shop-helpers';
import {
  addressOf,
  balanceOf,
  billFor,
  billOf,
  operator,
  pay,
  shopper,
  type Shopper,
} from './orders-helpers';

const sandboxKey = 'test-sandbox-key';
/**
 * The key is shared with the tests because payAtGateway needs the one the app verifies with; with
 * another key even the genuine notify would be refused.
 */
const options = { settings: { paySandboxKey: sandboxKey, smsAddressHourlyLimit: 10_000 } };

/**
 * Filters on the reason because the shopper's opening credit is a ledger entry too, under
 * operator_top_up, and would spoil the counts.
 */
async function debits(test: TestApp, memberId: number) {
  return test.db
    .selectFrom('ledger_entries')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('reason', '=', 'order_payment')
    .execute();
}

/**
 * Attempts still pending are left out, so a length of one means the bill was settled once, however
 * many payments were started for it.
 */
async function paidPayments(test: TestApp, billCode: string) {
  const bill = await billOf(test.db, billCode);
  return test.db
    .selectFrom('payments')
    .selectAll()
    .where('bill_id', '=', bill.id)
    .where('state', '=', 'paid')
    .execute();
}

describe('paying with the balance', () => {
  it('should pay exactly as many bills as the balance covers when 200 payments arrive at once', async () => {
    const test = await buildTestApp(options);
    const { app, db } = test;
    const who = await shopper(app, '1000.00');
    // Stock far above the 200 bills, so the balance is the one thing that can run out.
    const goods = await addGoods(db, { priceFen: 1000, stock: 1000 });
    const addressId = await addressOf(app, who);
    const bills: string[] = [];
    // The bills are made one after another; just the payments below are meant to race.
    for (let i = 0; i < 200; i += 1) bills.push(await billFor(app, who, goods, { addressId }));

    const replies = await Promise.all(bills.map((billCode) => pay(app, who, { billCode, payType: 2 })));

    // The balance of 1000.00 is 100000 fen and a bill costs 1000 fen, so 100 bills fit and the
    // other 100 must be refused. Which ones win is left open.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(100);
    expect(replies.filter((reply) => reply.msg === '余额不足')).toHaveLength(100);
    expect(await balanceOf(db, who.memberId)).toBe(0);
    const paid = await db.selectFrom('bills').select('id').where('state', '=', 1).execute();
    expect(paid).toHaveLength(100);
    const rows = await debits(test, who.memberId);
    expect(rows).toHaveLength(100);
    expect(rows.every((row) => row.amount === -1000)).toBe(true);
    // The lowest balance any debit left behind is exactly 0: the ledger never dipped below zero on
    // the way, which the final balance alone would not show.
    expect(Math.min(...rows.map((row) => row.balance_after))).toBe(0);
  }, 120_000);

  it('should debit once when one bill is paid twice at the same time', async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app, '100.00');
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 3000 }));

    // Three payments start together. Whichever comes first wins, so the codes are sorted before
    // they are compared.
    const replies = await Promise.all([1, 2, 3].map(() => pay(test.app, who, { billCode, payType: 2 })));

    expect(replies.map((reply) => reply.code).sort()).toEqual([0, 40001, 40001]);
    expect(replies.filter((reply) => reply.code !== 0).map((reply) => reply.msg)).toEqual([
      '订单已支付',
      '订单已支付',
    ]);
    // 10000 fen less one debit of 3000; a second debit would leave 4000.
    expect(await balanceOf(test.db, who.memberId)).toBe(7000);
    expect(await debits(test, who.memberId)).toHaveLength(1);
    expect(await paidPayments(test, billCode)).toHaveLength(1);
    // Its orders await shipment, and the points they earned wait for settlement.
    expect((await test.db.selectFrom('orders').select('state').executeTakeFirstOrThrow()).state).toBe(1);
    expect(await test.db.selectFrom('points_awards').select(['units', 'state']).execute()).toEqual([
      { units: 19_800, state: 'awaiting' },
    ]);
  });

  it("should refuse a short balance, another member's bill, an unknown one and a missing pay type, changing nothing", async () => {
    const test = await buildTestApp(options);
    // 1000 fen against a bill of 1001: one fen short, the closest a balance can come without
    // covering it. The other member has plenty, so their refusal must come from whose bill it is.
    const who = await shopper(test.app, '10.00');
    const other = await shopper(test.app, '100.00');
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 1001 }));

    const cases: [Shopper, Record<string, unknown>, string][] = [
      [who, { billCode, payType: 2 }, '余额不足'],
      [other, { billCode, payType: 2 }, '订单不存在'],
      [who, { billCode: 'B000', payType: 2 }, '订单不存在'],
      [who, { billCode }, '请选择支付方式'],
      [who, { billCode, payType: 4 }, '请选择银行卡'],
    ];
    for (const [payer, fields, msg] of cases) {
      // The message doubles as the assertion's label, so a failure names the case that broke.
      expect(await pay(test.app, payer, fields), msg).toMatchObject({ code: 40001, msg });
    }
    expect(await balanceOf(test.db, who.memberId)).toBe(1000);
    expect(await balanceOf(test.db, other.memberId)).toBe(10_000);
    expect((await billOf(test.db, billCode)).state).toBe(0);
    // Sent without a token, the call gets code 10000 instead of 40001: it is turned away for want
    // of a sign-in before the bill matters.
    expect(await call(test.app, 'pubPay', { billCode, payType: 2 })).toMatchObject({ code: 10000 });
  });
});

/**
 * Puts the card straight into the table, without going through the app's own way of adding one.
 * The digest is built from member and phone, so cards of different members or phones get different
 * digests. The code for a payment is later read back by this reserved phone.
 */
async function cardOf(test: TestApp, who: Shopper, reservedPhone = '13700001234'): Promise<number> {
  const card = await test.db
    .insertInto('bank_cards')
    .values({
      member_id: who.memberId,
      bank_code: 'ICBC',
      bank_name: '中国工商银行',
      last_four: '1234',
      number_digest: `digest-${who.memberId}-${reservedPhone}`,
      reserved_phone: reservedPhone,
      holder_name: '张三',
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return card.id;
}

describe('paying with a bank card', () => {
  it("should send the code to the card's reserved phone and settle with it, once", async () => {
    const { logger, lines } = logSink();
    const test = await buildTestApp({ ...options, logger });
    const who = await shopper(test.app);
    const bankCardId = await cardOf(test, who);
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 2000 }));

    // With a card and no code, the call just starts the payment: it sends the code and answers no
    // data. The bill stays unpaid until a second call brings the code.
    expect(await pay(test.app, who, { billCode, payType: 4, bankCardId })).toMatchObject({
      code: 0,
      data: null,
    });
    const code = lastCode(test.app, '13700001234');
    // Picks a guess that is sure to differ from the real code, even if that happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    // The confirming call names no card; the bill code leads to the payment already started. One
    // wrong try leaves the code usable, as the success below shows.
    expect(await pay(test.app, who, { billCode, payType: 4, code: wrong })).toMatchObject({
      msg: '验证码错误，还可尝试4次',
    });
    expect((await billOf(test.db, billCode)).state).toBe(0);

    // Both carry the right code at the same time, as a double tap would. One settles the bill and
    // the other is refused, leaving a single paid payment.
    const [first, second] = await Promise.all([
      pay(test.app, who, { billCode, payType: 4, code }),
      pay(test.app, who, { billCode, payType: 4, code }),
    ]);

    expect([first.code, second.code].sort()).toEqual([0, 40001]);
    expect((await billOf(test.db, billCode)).state).toBe(1);
    expect(await paidPayments(test, billCode)).toHaveLength(1);
    expect(await pay(test.app, who, { billCode, payType: 2 })).toMatchObject({ msg: '订单已支付' });
    // The code went to the log for development, the card number never.
    expect(lines.some((line) => line.includes('card-payment code for 137****1234'))).toBe(true);
  });

  it("should refuse another member's card, and confirm by trade number through bankCardPayment", async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app);
    const other = await shopper(test.app);
    const theirCard = await cardOf(test, other, '13700005678');
    const bankCardId = await cardOf(test, who, '13700004321');
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 2000 }));

    expect(await pay(test.app, who, { billCode, payType: 4, bankCardId: theirCard })).toMatchObject({
      msg: '银行卡不存在',
    });
    // Also shows that the refused card above started nothing: there is still no code to confirm
    // with.
    expect(await pay(test.app, who, { billCode, payType: 4, code: '123456' })).toMatchObject({
      msg: '请先获取验证码',
    });
    expect((await pay(test.app, who, { billCode, payType: 4, bankCardId })).code).toBe(0);
    // One payment has been started in this fresh database, so the first pending row is the right
    // one.
    const pending = await test.db
      .selectFrom('payments')
      .selectAll()
      .where('state', '=', 'pending')
      .executeTakeFirstOrThrow();
    const code = lastCode(test.app, '13700004321');

    // The other member has the right trade number and the right code, so the refusal rests on
    // ownership alone. It comes before the owner's own call; afterwards the payment would be
    // settled and the refusal would prove less.
    expect(
      await call(
        test.app,
        'bankCardPayment',
        { outTradeNo: pending.out_trade_no, code },
        { token: other.token },
      ),
    ).toMatchObject({
      msg: '交易不存在',
    });
    expect(
      await call(
        test.app,
        'bankCardPayment',
        { outTradeNo: pending.out_trade_no, code },
        { token: who.token },
      ),
    ).toMatchObject({
      code: 0,
    });
    expect((await billOf(test.db, billCode)).state).toBe(1);
  });
});

/** The cashier page's address as the app's payment port opens it. */
function alipayPage(orderText: string): string {
  // The order text is already an encoded query string and is appended as it stands.
  return `/pay/sandbox/alipay?${orderText}`;
}

/**
 * The package field is read from the object because package is a reserved word in modules and
 * cannot name a variable. URLSearchParams escapes the values, which may hold characters such as =
 * or &.
 */
function wechatPage(fields: WechatPayFields): string {
  const { timeStamp, nonceStr, signType, paySign } = fields;
  return `/pay/sandbox/wechat?${new URLSearchParams({ timeStamp, nonceStr, package: fields.package, signType, paySign })}`;
}

/** Presses a button of a cashier page: posts its form as the browser would. */
async function press(app: FastifyInstance, pageUrl: string, action: 'confirm' | 'cancel') {
  // Fetches the page first, because the posted fields must be the ones it carries. It does not
  // look whether the button is shown, so a form can also be posted for a bill that has been paid
  // meanwhile.
  const page = await app.inject({ method: 'GET', url: pageUrl });
  // Numeric entities are turned back into characters as a browser does, for example &#38; into &.
  // Otherwise the posted values would differ from the signed ones.
  const hidden = [...page.body.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)">/g)].map(
    ([, name, value]) => [name, value.replace(/&#(\d+);/g, (_, n: string) => String.fromCharCode(Number(n)))],
  );
  const form = new URLSearchParams([...hidden, ['action', action]] as [string, string][]);
  const channel = pageUrl.includes('/wechat') ? 'wechat' : 'alipay';
  const response = await app.inject({
    method: 'POST',
    url: `/pay/sandbox/${channel}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: form.toString(),
  });
  // inject does not follow redirects, so the 303 and its address can be checked here. The base
  // host lets a relative address parse too; callers read just its path and query.
  expect(response.statusCode).toBe(303);
  return new URL(String(response.headers.location), 'http://service.test');
}

describe('paying through the sandbox gateways', () => {
  it("should answer a signed Alipay order text whose cashier page settles the bill on the gateway's notify", async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app);
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 1250 }));

    // The pay type goes as a string here and as a number in other tests; both are accepted.
    const started = await pay(test.app, who, { billCode, payType: '5' });

    expect(started.code, started.msg).toBe(0);
    const orderText = started.data as string;
    // 1250 fen are written as 12.50, both in the order text and on the page.
    expect(orderText).toContain('total_amount=12.50');
    expect(orderText).not.toContain(sandboxKey);
    const page = await test.app.inject({ method: 'GET', url: alipayPage(orderText) });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('<title>支付宝沙箱</title>');
    expect(page.body).toContain('￥12.50');
    expect(page.body).toContain('确认支付');
    expect(page.body).toContain('取消支付');
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("script-src 'self'");
    expect(policy).not.toContain('unsafe-inline');
    expect((await billOf(test.db, billCode)).state).toBe(0); // nothing settles before the notify

    const result = await press(test.app, alipayPage(orderText), 'confirm');

    expect(result.pathname).toBe('/pay/sandbox/result');
    expect(result.searchParams.get('status')).toBe('success');
    expect((await billOf(test.db, billCode)).state).toBe(1);
    // Follows the redirect by hand, to see that the page it leads to agrees with the settled
    // payment.
    const outcome = await test.app.inject({ method: 'GET', url: `${result.pathname}${result.search}` });
    expect(outcome.body).toContain('data-status="success"');
    expect(outcome.body).toContain('<script src="/pay/sandbox/result.js" defer></script>');
    // A result address typed by anyone tells success only for a settled payment.
    const typed = await test.app.inject({
      method: 'GET',
      url: '/pay/sandbox/result?status=success&outTradeNo=T1',
    });
    expect(typed.body).toContain('data-status="fail"');
    // The same page again: the bill is paid, the confirm button is gone.
    const again = await test.app.inject({ method: 'GET', url: alipayPage(orderText) });
    expect(again.body).toContain('订单已支付');
    expect(again.body).not.toContain('确认支付');
  });

  it('should answer the five WeChat Pay fields, and a cancelled cashier leaves the bill unpaid', async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app);
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 880 }));

    const started = await pay(test.app, who, { billCode, payType: 3, paySituation: 1 });

    expect(started.code, started.msg).toBe(0);
    const fields = started.data as WechatPayFields;
    expect(Object.keys(fields).sort()).toEqual(['nonceStr', 'package', 'paySign', 'signType', 'timeStamp']);
    expect(fields.signType).toBe('MD5');
    const page = await test.app.inject({ method: 'GET', url: wechatPage(fields) });
    expect(page.body).toContain('<title>微信支付沙箱</title>');
    expect(page.body).toContain('￥8.80');

    // Cancelling comes back with status fail and leaves the bill in state 0, so it can be tried
    // again.
    const cancelled = await press(test.app, wechatPage(fields), 'cancel');
    expect(cancelled.searchParams.get('status')).toBe('fail');
    expect((await billOf(test.db, billCode)).state).toBe(0);

    // A new attempt pays it.
    const retry = (await pay(test.app, who, { billCode, payType: 3, paySituation: 1 }))
      .data as WechatPayFields;
    expect((await press(test.app, wechatPage(retry), 'confirm')).searchParams.get('status')).toBe('success');
    expect((await billOf(test.db, billCode)).state).toBe(1);
  });

  it('should refuse a forged, altered or replayed notify and a page whose text was changed', async () => {
    const test = await buildTestApp(options);
    // The balance of 100.00 would cover the 12.50 bill, so the refusal at the end can only come
    // from the bill being paid.
    const who = await shopper(test.app, '100.00');
    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 1250 }));
    const orderText = (await pay(test.app, who, { billCode, payType: '5' })).data as string;
    const trade = await test.db.selectFrom('sandbox_gateway_trades').selectAll().executeTakeFirstOrThrow();
    const notify = async (payload: Record<string, string>) => {
      const response = await test.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload });
      return response.json<{ code: number; msg: string }>();
    };

    // A page whose amount was changed no longer verifies.
    const altered = await test.app.inject({
      method: 'GET',
      url: alipayPage(orderText.replace('12.50', '0.01')),
    });
    expect(altered.statusCode).toBe(400);
    expect(altered.body).not.toContain('确认支付');

    // Plays the gateway's part directly: it yields the signed notify body without delivering it,
    // so the bill is still unpaid while altered copies are tried.
    const genuine = (await payAtGateway(test.db, sandboxKey, trade, test.clock.now()))!;
    // Three copies, each with one thing changed: the signature, the amount, the channel. The last
    // two keep the genuine signature, which shows that it covers both fields.
    expect(await notify({ ...genuine, sign: 'f'.repeat(64) })).toMatchObject({
      code: 40001,
      msg: '签名无效',
    });
    expect(await notify({ ...genuine, total_amount: '0.01' })).toMatchObject({ msg: '签名无效' });
    expect(await notify({ ...genuine, channel: 'wechat' })).toMatchObject({ msg: '签名无效' });
    expect((await billOf(test.db, billCode)).state).toBe(0);

    // The untouched body is accepted after the altered ones, so those did not use it up. Sent once
    // more it is refused, and still one payment is paid.
    expect(await notify(genuine)).toMatchObject({ code: 0 });
    expect(await notify(genuine)).toMatchObject({ code: 40001, msg: '该通知已处理' });
    expect(await paidPayments(test, billCode)).toHaveLength(1);
    // Paid by the gateway: a balance payment now is refused and debits nothing.
    expect(await pay(test.app, who, { billCode, payType: 2 })).toMatchObject({ msg: '订单已支付' });
    expect(await balanceOf(test.db, who.memberId)).toBe(10_000);
  });

  it('should refuse the notify of a bill that was paid another way or closed meanwhile', async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app, '100.00');
    const goods = await addGoods(test.db, { priceFen: 1000, stock: 5 });
    const paidBill = await billFor(test.app, who, goods);
    const paidText = (await pay(test.app, who, { billCode: paidBill, payType: '5' })).data as string;
    // The gateway payment is started first and left open while the balance settles the same bill.
    expect((await pay(test.app, who, { billCode: paidBill, payType: 2 })).code).toBe(0);

    const paidResult = await press(test.app, alipayPage(paidText), 'confirm');
    expect(paidResult.searchParams.get('status')).toBe('fail');
    expect(await paidPayments(test, paidBill)).toHaveLength(1);

    const lateBill = await billFor(test.app, who, goods);
    const lateText = (await pay(test.app, who, { billCode: lateBill, payType: '5' })).data as string;
    // Two trades exist by now, one for each bill; the highest id belongs to the late one.
    const trade = await test.db
      .selectFrom('sandbox_gateway_trades')
      .selectAll()
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow();
    // The gateway takes the money while the bill is still open. Only then does the clock move by
    // the whole payment window, so the notify is genuine but arrives too late.
    const notifyBody = (await payAtGateway(test.db, sandboxKey, trade, test.clock.now()))!;
    test.clock.advance(paymentWindowMs);
    const late = await test.app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: notifyBody });
    expect(late.json()).toMatchObject({ code: 40001, msg: '订单已超时关闭' });
    // State 7 is what a bill closed for lack of payment ends in, distinct from 0 for unpaid and 1
    // for paid.
    expect((await billOf(test.db, lateBill)).state).toBe(7);
    const page = await test.app.inject({ method: 'GET', url: alipayPage(lateText) });
    expect(page.body).not.toContain('确认支付');
  });
});

describe('the pay-now page', () => {
  it('should answer code 200 with the cashier address of the newest unpaid order, or say there is none', async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app);

    const none = await call<never>(test.app, 'payjson', {}, { token: who.token });
    expect(none).toMatchObject({ code: 40001, msg: '暂无待支付的订单' });

    await billFor(test.app, who, await addGoods(test.db, { priceFen: 600 }));
    // This reply has its own shape, with the address in url beside the code instead of inside
    // data, and 200 for success where other calls give 0; hence the cast.
    const reply = (await call(test.app, 'payjson', {}, { token: who.token })) as unknown as PayNowReply;

    expect(reply.code).toBe(200);
    const url = new URL(reply.url!);
    expect(url.origin).toBe('http://service.test');
    // inject needs just the path and query, so the origin is checked apart and then dropped.
    const page = await test.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
    expect(page.body).toContain('￥6.00');
    // Lets pages of the same origin, and no others, show the cashier in a frame.
    expect(String(page.headers['content-security-policy'])).toContain("frame-ancestors 'self'");
  });
});

describe('the operator', () => {
  it("should credit a balance through the ledger and list a member's orders with their states", async () => {
    const test = await buildTestApp(options);
    const who = await shopper(test.app, '12.34');
    expect(await balanceOf(test.db, who.memberId)).toBe(1234);
    const topUp = await test.db
      .selectFrom('ledger_entries')
      .selectAll()
      .where('member_id', '=', who.memberId)
      .execute();
    expect(topUp).toMatchObject([{ amount: 1234, reason: 'operator_top_up', balance_after: 1234 }]);
    // Zero, a negative, a third decimal, a word and a well-formed but very large number: none may
    // be credited, and the balance is read again afterwards to prove it.
    for (const amount of ['0', '-1', '1.234', 'abc', '10000000']) {
      const reply = await operator(test.app, 'POST', '/operator/balance/credit', {
        phone: who.phone,
        amount,
      });
      expect(reply.code, amount).not.toBe(0);
    }
    expect(await balanceOf(test.db, who.memberId)).toBe(1234);

    const billCode = await billFor(test.app, who, await addGoods(test.db, { priceFen: 1000 }));
    await pay(test.app, who, { billCode, payType: 2 });
    const open = await billFor(test.app, who, await addGoods(test.db, { priceFen: 300 }));
    const listed = await operator<{ billCode: string; orderState: number; paymentAmount: string }[]>(
      test.app,
      'GET',
      '/operator/orders',
      { phone: who.phone },
    );

    // The later, unpaid order comes first, so the list runs from newest to oldest. Amounts are in
    // yuan: 300 fen reads 3.00.
    expect(
      listed.data!.map(({ billCode: code, orderState, paymentAmount }) => ({
        code,
        orderState,
        paymentAmount,
      })),
    ).toEqual([
      { code: open, orderState: 0, paymentAmount: '3.00' },
      { code: billCode, orderState: 1, paymentAmount: '10.00' },
    ]);
  });
});
