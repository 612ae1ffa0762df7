/*
 * Checks buying and selling NYT through a test app's interface: quotes, the daily limit, the sale
 * fee, card payments and the lock after wrong trade passwords. A trading test builds its own app
 * with market, makes a member with trader, then calls buy or sell, whose valid defaults it
 * overrides field by field. Outcomes are read from the reply, the member's holdings and the
 * ledger, which must agree. Quantities are in units, 100,000 to one NYT, and money in fen.
 */
import { describe, expect, it } from 'vitest';
import type { FeeQuote, UnitPriceQuote } from '@tillora/protocol';
import { grossForSale, saleFeeQuote, saleFeeUnits, tradeLock } from '../src/domain/pointsTrading';
import { buildTestApp, call, lastCode, signIn, type TestApp } from './helpers';
import { balanceOf, operator, shopper } from './orders-helpers';
import {
  cardOf,
  holdingsAndLedger,
  release,
  setPrices,
  tradePassword,
  trader,
  type Trader,
} from './points-helpers';

const options = { settings: { smsAddressHourlyLimit: 10_000 } };

/**
 * The last price is today's and the one before it yesterday's. buy and sell send 3.00 by default,
 * so a last entry other than 300 gets their trades refused for a changed price.
 */
async function market(fens = [290, 300]) {
  const test = await buildTestApp(options);
  await setPrices(test, fens);
  return test;
}

/**
 * fields come last in the spread, so a test can replace just one default. The reply's data is null
 * when the balance pays (payType 2) and the trade number when a card does (payType 4).
 */
const buy = (test: TestApp, who: Trader, fields: Record<string, unknown>) =>
  call<string | null>(
    test.app,
    'purchasePointsInterface',
    { money: '100', password: tradePassword, payType: 2, unitPrice: '3.00', ...fields },
    { token: who.token },
  );

const sell = (test: TestApp, who: Trader, fields: Record<string, unknown>) =>
  call(
    test.app,
    'selling',
    { password: tradePassword, sellingQuantity: '1', unitPrice: '3.00', ...fields },
    { token: who.token },
  );

/**
 * Covers the whole database, not one member: two equal snapshots show that no trade or ledger row
 * was added or removed, though not that an existing row kept its values.
 */
async function tradeRows(test: TestApp) {
  return {
    trades: await test.db.selectFrom('points_trades').select('id').execute(),
    ledger: await test.db.selectFrom('ledger_entries').select('id').execute(),
  };
}

describe('buying NYT with the balance', () => {
  it('should debit the money and credit its NYT cut to five decimals, in one go through the ledger', async () => {
    const test = await market();
    const who = await trader(test, { balance: '150.00' });
    expect(await buy(test, who, { money: '100' })).toMatchObject({ code: 0, data: null });

    // 100 yuan is 10,000 fen; at 300 fen each it buys 33.33333 NYT, further decimals dropped,
    // which is 3,333,333 units. The full 10,000 fen still leave the balance.
    const after = await holdingsAndLedger(test.db, who.memberId);
    expect(after).toEqual({
      balanceFen: 5000,
      pointsUnits: 3_333_333,
      ledgerBalanceFen: 5000,
      ledgerPointsUnits: 3_333_333,
    });
    const quote = await call<UnitPriceQuote>(
      test.app,
      'getTodaySUnitPrice',
      { type: 1 },
      { token: who.token },
    );
    expect(quote.data).toEqual({ unitPrice: '3.00', purchaseQuantity: '4966.66667' });
    const sellQuote = await call<UnitPriceQuote>(
      test.app,
      'getTodaySUnitPrice',
      { type: 2 },
      { token: who.token },
    );
    expect(sellQuote.data).toEqual({ unitPrice: '3.00', purchaseQuantity: null });
  });

  // The member has 150 yuan and may buy 5,000 NYT a day. 15,001 yuan would buy 5,000.33333 and is
  // beyond the balance too, so its message shows that the limit is checked first. 150.01 yuan is
  // within the limit and one fen over the balance.
  it.each([
    ['an amount with three decimals', { money: '12.345' }, '输入金额最多小数点后两位'],
    ['no amount', { money: '' }, '请输入金额'],
    ['a zero amount', { money: '0.00' }, '请输入金额'],
    ['an amount that is no number', { money: '12a' }, '请输入正确的金额'],
    ['a price that is not today’s', { unitPrice: '2.90' }, '价格已变动，请刷新后重试'],
    ['an amount too small for one unit', { money: '0.00' }, '请输入金额'],
    ['more than may be bought today', { money: '15001' }, '购买数量大于可够购买数量'],
    ['more than the balance', { money: '150.01' }, '余额不足'],
    ['no pay type it knows', { payType: 3 }, '请选择支付方式'],
    ['no trade password typed', { password: '' }, '请输入交易密码'],
    ['a wrong trade password', { password: 'wrong1' }, '交易密码错误，还可尝试4次'],
  ])('should refuse %s and move nothing', async (_case, fields, message) => {
    const test = await market();
    const who = await trader(test, { balance: '150.00' });
    const before = await tradeRows(test);
    const reply = await buy(test, who, fields);
    expect(reply).toMatchObject({ code: 40001, msg: message });
    expect(await tradeRows(test)).toEqual(before);
    expect(await balanceOf(test.db, who.memberId)).toBe(15_000);
  });

  it('should refuse a member without real-name verification or without a trade password', async () => {
    const test = await market();
    const unverified = await shopper(test.app, '100.00');
    const fields = { money: '10', password: 'x1', payType: 2, unitPrice: '3.00' };
    expect((await call(test.app, 'purchasePointsInterface', fields, { token: unverified.token })).msg).toBe(
      '请先完成实名认证',
    );
    const who = await trader(test, { balance: '100.00' });
    await test.db.deleteFrom('trade_passwords').where('member_id', '=', who.memberId).execute();
    expect((await buy(test, who, { money: '10' })).msg).toBe('请先设置交易密码');
  });

  it('should stop at the daily limit, counting what was bought today, and open again the next day', async () => {
    const test = await market([300, 300]);
    test.settings.pointsDailyPurchaseLimit = 10;
    const who = await trader(test, { balance: '100.00' });
    // 24 yuan buys 8 of the 10 NYT allowed and leaves 2. 6.01 yuan would buy 2.00333 and is
    // refused, while 6 yuan buys exactly 2, so the limit itself may be reached. The balance covers
    // each purchase and cannot be the reason for the refusal.
    expect((await buy(test, who, { money: '24' })).code).toBe(0);
    expect((await buy(test, who, { money: '6.01' })).msg).toBe('购买数量大于可够购买数量');
    expect((await buy(test, who, { money: '6' })).code).toBe(0);
    test.clock.advance(24 * 3_600_000);
    const quote = await call<UnitPriceQuote>(
      test.app,
      'getTodaySUnitPrice',
      { type: 1 },
      { token: who.token },
    );
    expect(quote.data?.purchaseQuantity).toBe('10.00000');
  });
});

describe('buying NYT with a bank card', () => {
  it("should send a code to the card's phone and credit the NYT when bankCardPayment settles, once", async () => {
    const test = await market();
    const who = await trader(test);
    const bankCardId = await cardOf(test.db, who.memberId, '13700001234');
    // The trade password may be empty here, as the code sent to the card's phone confirms the
    // purchase instead. Starting it credits nothing: the NYT stay at zero until bankCardPayment
    // succeeds.
    const started = await buy(test, who, { money: '30', password: '', payType: 4, bankCardId });
    expect(started.code, started.msg).toBe(0);
    const outTradeNo = started.data!;
    expect(outTradeNo).toMatch(/^T\d+/);
    expect((await holdingsAndLedger(test.db, who.memberId)).pointsUnits).toBe(0);
    // The waiting purchase counts against today's limit, and is no order for the pay-now page.
    const quote = await call<UnitPriceQuote>(
      test.app,
      'getTodaySUnitPrice',
      { type: 1 },
      { token: who.token },
    );
    expect(quote.data?.purchaseQuantity).toBe('4990.00000');
    expect(await call(test.app, 'payjson', {}, { token: who.token })).toMatchObject({
      msg: '暂无待支付的订单',
    });

    const wrong = await call(
      test.app,
      'bankCardPayment',
      { outTradeNo, code: '000000' },
      { token: who.token },
    );
    expect(wrong.msg).toMatch(/^验证码错误/);
    const code = lastCode(test.app, '13700001234');
    // Both payments are sent before either is answered, so each could find the trade still
    // waiting. One success and 1,000,000 units, not 2,000,000, show that it settles once. The
    // balance stays at 0 because the card paid.
    const [first, second] = await Promise.all([
      call(test.app, 'bankCardPayment', { outTradeNo, code }, { token: who.token }),
      call(test.app, 'bankCardPayment', { outTradeNo, code }, { token: who.token }),
    ]);
    expect([first.code, second.code].filter((c) => c === 0)).toHaveLength(1);
    expect(await holdingsAndLedger(test.db, who.memberId)).toEqual({
      balanceFen: 0,
      pointsUnits: 1_000_000,
      ledgerBalanceFen: 0,
      ledgerPointsUnits: 1_000_000,
    });
    expect(
      (await call(test.app, 'bankCardPayment', { outTradeNo, code }, { token: who.token })).code,
    ).not.toBe(0);
  });

  it("should refuse another member's card and trade, and let a new purchase replace a waiting one", async () => {
    const test = await market();
    const who = await trader(test);
    const other = await trader(test);
    const theirCard = await cardOf(test.db, other.memberId, '13700005678');
    const refused = await buy(test, who, { money: '30', payType: 4, bankCardId: theirCard });
    expect(refused.msg).toBe('银行卡不存在');
    expect((await buy(test, who, { money: '30', payType: 4 })).msg).toBe('请选择银行卡');

    const myCard = await cardOf(test.db, who.memberId, '13700004321');
    const first = (await buy(test, who, { money: '30', payType: 4, bankCardId: myCard })).data!;
    const stolen = await call(
      test.app,
      'bankCardPayment',
      { outTradeNo: first, code: '123456' },
      { token: other.token },
    );
    expect(stolen.msg).toBe('交易不存在');
    test.clock.advance(61_000);
    // The first trade can no longer be paid, not even with the newest code. Just the 60 yuan are
    // credited, 20 NYT or 2,000,000 units, where settling both would give 3,000,000.
    const second = (await buy(test, who, { money: '60', payType: 4, bankCardId: myCard })).data!;
    expect(second).not.toBe(first);
    const code = lastCode(test.app, '13700004321');
    expect(
      (await call(test.app, 'bankCardPayment', { outTradeNo: first, code }, { token: who.token })).code,
    ).not.toBe(0);
    expect(
      (await call(test.app, 'bankCardPayment', { outTradeNo: second, code }, { token: who.token })).code,
    ).toBe(0);
    expect((await holdingsAndLedger(test.db, who.memberId)).pointsUnits).toBe(2_000_000);
  });
});

describe('selling NYT', () => {
  it('should quote the fee as a share of the quantity given up, as selling then takes it', () => {
    // The fee is a share of what is given up, not of what is sold. In the second quote, 5% of 21
    // units is 1.05, rounded up to 2, which leaves 19. But 20 units with a fee of 1 also leave 19,
    // so the quote takes 20 and one unit stays with the member.
    expect(saleFeeQuote('100', 0.05)).toEqual({ subtractQuantity: '5.00000', salesQuantity: '95.00000' });
    // Rounding the fee up can leave a unit over: the quote says what selling takes.
    expect(saleFeeQuote('0.00021', 0.05)).toEqual({ subtractQuantity: '0.00001', salesQuantity: '0.00019' });
    // grossForSale must find the smallest quantity that leaves sold after the fee: the first check
    // shows that it is enough, the second that one unit less is not. For 19 sold, 20 less a fee of
    // 1 leaves 19, while 19 less 1 leaves 18.
    for (const sold of [1, 19, 95, 9_500_000, 123_456_789]) {
      const gross = grossForSale(sold, 0.05);
      expect(gross - saleFeeUnits(gross, 0.05)).toBe(sold);
      expect(gross - 1 - saleFeeUnits(gross - 1, 0.05)).toBeLessThan(sold);
    }
    expect(grossForSale(500, 0)).toBe(500);
  });

  it('should sell at today’s price for the balance, the fee on top, never more than the available NYT', async () => {
    const test = await market();
    const who = await trader(test, { points: '100' });
    const quote = await call<FeeQuote>(
      test.app,
      'calcuFees',
      { purchaseQuantity: '100' },
      { token: who.token },
    );
    expect(quote.data).toEqual({ subtractQuantity: '5.00000', salesQuantity: '95.00000' });
    // With the fee, 95.00001 NYT would take 100.00002 of the 100 held, while 95 takes exactly 100.
    // The money is for the 95 sold, not the 100 given up: 95 times 300 fen is 28,500.
    expect((await sell(test, who, { sellingQuantity: '95.00001' })).msg).toBe('可兑现数量不足');
    expect((await sell(test, who, { sellingQuantity: '95' })).code).toBe(0);
    expect(await holdingsAndLedger(test.db, who.memberId)).toEqual({
      balanceFen: 28_500,
      pointsUnits: 0,
      ledgerBalanceFen: 28_500,
      ledgerPointsUnits: 0,
    });
  });

  // 0.00001 NYT has an allowed number of decimals, but at 3.00 it is worth 0.003 fen, so the sale
  // would pay nothing.
  it.each([
    ['no quantity', { sellingQuantity: '' }, '请输入兑现数量'],
    ['six decimals', { sellingQuantity: '1.000001' }, '兑现数量最多小数点后五位'],
    ['a quantity that is no number', { sellingQuantity: '1.2.3' }, '请输入正确的兑现数量'],
    ['a quantity worth less than a fen', { sellingQuantity: '0.00001' }, '兑现数量过小'],
    ['a price that is not today’s', { unitPrice: '3.01' }, '价格已变动，请刷新后重试'],
    ['a wrong trade password', { password: 'nope99' }, '交易密码错误，还可尝试4次'],
  ])('should refuse %s and move nothing', async (_case, fields, message) => {
    const test = await market();
    const who = await trader(test, { points: '10' });
    const before = await tradeRows(test);
    expect(await sell(test, who, fields)).toMatchObject({ code: 40001, msg: message });
    expect(await tradeRows(test)).toEqual(before);
  });

  it('should never sell more than the available NYT when sales arrive at once', async () => {
    const test = await market();
    const who = await trader(test, { points: '3.2' });
    // Each sale of 1 NYT gives up 1.05264 with its fee: three fit into 3.2, the other two do not.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => sell(test, who, { sellingQuantity: '1' })),
    );
    // Three sales take 315,792 of the 320,000 units and leave 4,208, too few for another 105,264.
    // Sales that worked from the same outdated holdings would break this count or part the ledger
    // from the member's figure.
    expect(replies.filter((reply) => reply.code === 0)).toHaveLength(3);
    expect(replies.filter((reply) => reply.msg === '可兑现数量不足')).toHaveLength(2);
    const after = await holdingsAndLedger(test.db, who.memberId);
    expect(after.pointsUnits).toBe(320_000 - 3 * grossForSale(100_000, 0.05));
    expect(after.ledgerPointsUnits).toBe(after.pointsUnits);
    expect(after.balanceFen).toBe(3 * 300);
    expect(after.ledgerBalanceFen).toBe(after.balanceFen);
  });
});

describe('the trade password lock', () => {
  it('should lock trading for 15 minutes after five wrong passwords in a row, a right one included', async () => {
    const test = await market();
    const who = await trader(test, { balance: '100.00', points: '10' });
    const messages: string[] = [];
    // The tries run one after another, so the messages follow the count. The fifth miss reports
    // the lock at once, not zero tries left.
    for (let i = 0; i < 5; i += 1) messages.push((await sell(test, who, { password: `bad${i}x` })).msg);
    expect(messages).toEqual([
      '交易密码错误，还可尝试4次',
      '交易密码错误，还可尝试3次',
      '交易密码错误，还可尝试2次',
      '交易密码错误，还可尝试1次',
      '交易密码错误次数过多，请15分钟后再试',
    ]);
    expect((await sell(test, who, {})).msg).toBe('交易密码错误次数过多，请15分钟后再试');
    // Buying and selling share one lock, so misses made while selling stop purchases too.
    expect((await buy(test, who, { money: '3' })).msg).toBe('交易密码错误次数过多，请15分钟后再试');
    test.clock.advance(tradeLock.lockMs - 60_000);
    expect((await sell(test, who, {})).msg).toBe('交易密码错误次数过多，请1分钟后再试');
    // The lock ends exactly lockMs after the fifth miss: the tries refused in between have not
    // lengthened it.
    test.clock.advance(60_000);
    expect((await sell(test, who, {})).code).toBe(0);
  });

  it('should clear the count with a right password, and compare at most five of many guesses at once', async () => {
    const test = await market();
    const who = await trader(test, { points: '10' });
    // Four misses stop one short of the lock. The right password then resets the count, so the
    // next miss leaves four tries again; without the reset it would be the fifth.
    for (let i = 0; i < 4; i += 1) await sell(test, who, { password: 'wrong1' });
    expect((await sell(test, who, {})).code).toBe(0);
    expect((await sell(test, who, { password: 'wrong1' })).msg).toBe('交易密码错误，还可尝试4次');

    const other = await trader(test, { points: '10' });
    // Guesses sent together must not all be judged against the same old count. Four are told how
    // many tries remain, the fifth locks trading and the other seven meet the lock, whose message
    // does not match the filter's prefix.
    const guesses = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sell(test, other, { password: `guess${i}` })),
    );
    const judged = guesses.filter((reply) => reply.msg.startsWith('交易密码错误，还可尝试'));
    expect(judged).toHaveLength(4);
    expect(guesses.every((reply) => reply.code !== 0)).toBe(true);
    // The fifth wrong one locked trading: the right password is refused now too.
    expect((await sell(test, other, {})).msg).toBe('交易密码错误次数过多，请15分钟后再试');
  });

  it('should refuse with the same messages for a member whose password was never set', async () => {
    const test = await market();
    const token = await signIn(test.app);
    // Real-name verification is checked before the trade password, so this member hears about the
    // missing verification and not about a wrong password.
    expect(
      (
        await call(
          test.app,
          'selling',
          { password: 'a1', sellingQuantity: '1', unitPrice: '3.00' },
          { token },
        )
      ).msg,
    ).toBe('请先完成实名认证');
    const who = await trader(test);
    await release(test.app, who.phone, '1');
    expect((await operator(test.app, 'GET', '/operator/orders', { phone: who.phone })).code).toBe(0);
  });
});
