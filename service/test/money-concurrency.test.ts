/*
 * Sends many requests to one app at the same moment and checks that the money still adds up. The
 * setup runs step by step; then the contested calls are started together and their replies
 * collected. Since the order in which they are handled is left to chance, the tests compare
 * totals: successful replies against rows written, and successes against what stock, bills or
 * pieces allow. `moneyBreaches` checks the database's money rules after each storm, and an empty
 * list means that none is broken.
 */
import { describe, expect, it } from 'vitest';
import { PayType } from '@tillora/protocol';
import { payAtGateway } from '../src/domain/gateway';
import { buildTestApp, call, lastCode, type Reply, type TestApp } from './helpers';
import { decide, paidOrder, requestRefund } from './after-sales-helpers';
import { addCommunity, addPackage, grant } from './community-helpers';
import { moneyBreaches } from './money-invariants';
import { addressOf, billFor, billOf, order, pay, shopper, stockOf } from './orders-helpers';
import { cardOf, setPrices, tradePassword, trader } from './points-helpers';
import { addGoods } from './shop-helpers';

/**
 * The app is configured with this key and `payAtGateway` is given the same one; with two different
 * keys the app would have no reason to accept the notify.
 */
const sandboxKey = 'test-sandbox-key';
/**
 * The hourly limit on messages is set far above what these tests send, so that it doesn't get in
 * the way of their many members and card codes.
 */
const options = { settings: { paySandboxKey: sandboxKey, smsAddressHourlyLimit: 100_000 } };

const ok = (replies: Reply[]) => replies.filter((reply) => reply.code === 0).length;

/** Every refusal of a storm is one of the rules' own messages, never the generic failure. */
function expectOnlyRefusals(replies: Reply[]): void {
  // A refusal must hold at least one Chinese character. An English error text that leaked out of a
  // library would fail here, and comparing with an empty list prints the reply itself.
  const unexpected = replies.filter((reply) => reply.code !== 0 && !/[\u4e00-\u9fff]/.test(reply.msg));
  expect(unexpected).toEqual([]);
  // The generic failure is written in Chinese too and passes the check above, so it needs one of
  // its own.
  expect(replies.filter((reply) => reply.msg === '系统繁忙，请稍后再试')).toEqual([]);
}

/**
 * Reads what the storm really wrote for one member, to be held against the replies. Payments are
 * counted by their ledger entries, the rest by the rows of their own tables.
 */
async function rowsOf(test: TestApp, memberId: number) {
  const ledger = (reason: string) =>
    test.db
      .selectFrom('ledger_entries')
      .select('amount')
      .where('member_id', '=', memberId)
      .where('reason', '=', reason)
      .execute();
  return {
    payments: await ledger('order_payment'),
    withdrawals: await test.db
      .selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', memberId)
      .execute(),
    buys: await test.db
      .selectFrom('points_trades')
      .select('id')
      .where('member_id', '=', memberId)
      .where('side', '=', 'buy')
      .execute(),
    sells: await test.db
      .selectFrom('points_trades')
      .select('id')
      .where('member_id', '=', memberId)
      .where('side', '=', 'sell')
      .execute(),
    refunds: await test.db
      .selectFrom('refunds')
      .select('amount_fen')
      .where('member_id', '=', memberId)
      .execute(),
    shipments: await test.db.selectFrom('shipments').select('id').where('member_id', '=', memberId).execute(),
  };
}

describe('money under concurrency', () => {
  it('should keep every rule when one member pays, withdraws, trades, is refunded and claims all at once', async () => {
    const test = await buildTestApp(options);
    const { app, db } = test;
    // 300 fen is the '3.00' that the buys and sells below name as their unit price.
    await setPrices(test, [300]);
    // 300 yuan can't pay for it all: twelve bills of 10, eight withdrawals of 30 and six buys of
    // 20 ask for 480. Even with 90 from the sells and 12 from the refunds there is at most 402, so
    // some calls must be refused.
    const who = await trader(test, { balance: '300.00', points: '40' });
    const bankId = await cardOf(db, who.memberId, who.phone);
    const goods = await addGoods(db, { priceFen: 1000, stock: 100 });
    const addressId = await addressOf(app, who);
    const bills: string[] = [];
    for (let i = 0; i < 12; i += 1) bills.push(await billFor(app, who, goods, { addressId }));
    // Two refund requests of one paid order, accepted and waiting for their money.
    const paid = await paidOrder(app, who, [{ priceFen: 500 }, { priceFen: 700 }]);
    // One request for each line of the order, so the two refunds are worth 500 and 700 fen and can
    // be told apart afterwards.
    const requests = [
      await requestRefund(app, who, { ...paid, lineIds: [paid.lineIds[0]!] }),
      await requestRefund(app, who, { ...paid, lineIds: [paid.lineIds[1]!] }),
    ];
    // Accepting belongs to the setup; in the storm only the paying out is contested.
    for (const id of requests) expect((await decide(app, id, 'accept')).code).toBe(0);
    const community = await addCommunity(db);
    // Three pieces are granted, while the storm claims six times one piece.
    await grant(app, who.phone, await addPackage(db, community, [3]));
    const item = await db
      .selectFrom('package_items')
      .select('id')
      .where('member_id', '=', who.memberId)
      .executeTakeFirstOrThrow();
    const token = { token: who.token };

    // Each bill twice, withdrawals, buys and sells, each refund three times, claims beyond what is left.
    const storm = {
      pays: [...bills, ...bills].map((billCode) => pay(app, who, { billCode, payType: 2 })),
      withdrawals: Array.from({ length: 8 }, () =>
        call(app, 'withdraw', { bankId, withdrawalAmount: '30' }, token),
      ),
      buys: Array.from({ length: 6 }, () =>
        call(
          app,
          'purchasePointsInterface',
          { money: '20', password: tradePassword, payType: 2, unitPrice: '3.00' },
          token,
        ),
      ),
      sells: Array.from({ length: 6 }, () =>
        call(app, 'selling', { password: tradePassword, sellingQuantity: '5', unitPrice: '3.00' }, token),
      ),
      refunds: requests.flatMap((id) => [
        decide(app, id, 'refund'),
        decide(app, id, 'refund'),
        decide(app, id, 'refund'),
      ]),
      claims: Array.from({ length: 6 }, () =>
        call(
          app,
          'applyDelivery',
          {
            gardenApplyList: [
              {
                gardenId: community,
                deliveryMethod: 1,
                billUserAddressId: addressId,
                billGoodsInfoList: [{ num: 1, orderLotteryId: item.id }],
              },
            ],
          },
          token,
        ),
      ),
    };
    // The calls are already under way here, since building `storm` started them. This only waits
    // for the replies and keeps them grouped by kind.
    const settled = Object.fromEntries(
      await Promise.all(
        Object.entries(storm).map(async ([kind, calls]) => [kind, await Promise.all(calls)] as const),
      ),
    ) as Record<keyof typeof storm, Reply[]>;

    expect(await moneyBreaches(db)).toEqual([]);
    for (const replies of Object.values(settled)) expectOnlyRefusals(replies);
    const rows = await rowsOf(test, who.memberId);
    // Every answer tells the truth: as many successes as rows written, and no more.
    expect(rows.payments).toHaveLength(ok(settled.pays) + 1); // the refunded order was paid before
    // Each of the 12 bills is sent twice, so more than 12 successes among the 24 would mean that
    // one was paid double.
    expect(ok(settled.pays)).toBeLessThanOrEqual(bills.length);
    expect(rows.withdrawals).toHaveLength(ok(settled.withdrawals));
    expect(rows.buys).toHaveLength(ok(settled.buys));
    expect(rows.sells).toHaveLength(ok(settled.sells));
    // Exact rather than a bound: a refund doesn't depend on how much balance is left, so one of
    // the three calls for each request must succeed.
    expect(ok(settled.refunds)).toBe(2);
    expect(rows.refunds.map((row) => row.amount_fen).sort()).toEqual([500, 700]);
    // Six claims compete for three pieces, and all three must go: too few would be as wrong as too
    // many.
    expect(ok(settled.claims)).toBe(3);
    expect(rows.shipments).toHaveLength(3);
    // The balance was too small for everything asked: something was refused for want of money.
    expect(
      [...settled.pays, ...settled.withdrawals, ...settled.buys].some((reply) => reply.msg.includes('余额')),
    ).toBe(true);
  });

  it('should sell the last pieces once to many members ordering at the same time, and pay each bill once', async () => {
    const test = await buildTestApp(options);
    const { app, db } = test;
    const goods = await addGoods(db, { priceFen: 800, stock: 5 });
    // 20 yuan covers both pieces a member may get at 8 yuan each, so stock is the limit and not
    // money.
    const members = await Promise.all(Array.from({ length: 8 }, () => shopper(app, '20.00')));
    const addresses = await Promise.all(members.map((who) => addressOf(app, who)));
    // Sixteen orders for five pieces. The replies keep the order of the members, two in a row for
    // each.
    const orders = await Promise.all(
      members.flatMap((who, i) =>
        [0, 1].map(() =>
          order(app, who, {
            storeGoodsId: goods,
            purchaseQuantity: 1,
            addressId: addresses[i],
            pickupId: '',
          }),
        ),
      ),
    );
    expectOnlyRefusals(orders);
    expect(ok(orders)).toBe(5);
    expect(await stockOf(db, goods)).toBe(0);
    // Finds the buyer of each successful order from its position: replies 6 and 7 belong to member
    // 3. A bill has to be paid with its own member's token.
    const placed = orders
      .map((reply, i) => ({ reply, who: members[Math.floor(i / 2)]! }))
      .filter(({ reply }) => reply.code === 0);
    const payments = await Promise.all(
      placed.flatMap(({ reply, who }) =>
        [0, 1, 2].map(() => pay(app, who, { billCode: reply.data as string, payType: 2 })),
      ),
    );
    // Fifteen payments for five bills, three for each, of which one may succeed.
    expect(ok(payments)).toBe(5);
    expect(await moneyBreaches(db)).toEqual([]);
  });

  it('should pay a bill once when the balance, the card code and the gateway notify all settle it at once', async () => {
    const test = await buildTestApp(options);
    const { app, db } = test;
    // Six rounds let each of the three ways to settle go first twice.
    for (let round = 0; round < 6; round += 1) {
      const who = await shopper(app, '100.00');
      const goods = await addGoods(db, { priceFen: 1500, stock: 10 });
      const billCode = await billFor(app, who, goods);
      // A phone of its own for each round's card, for example 13700000042 for member 42, so
      // `lastCode` can't pick up the code of another round.
      const cardPhone = `137${String(who.memberId).padStart(8, '0')}`;
      const bankCardId = await cardOf(db, who.memberId, cardPhone);
      // Without a code this only starts the card payment and has the code sent; the bill stays
      // open.
      expect((await pay(app, who, { billCode, payType: PayType.bankCard, bankCardId })).code).toBe(0);
      const code = lastCode(app, cardPhone);
      // A second attempt on the same bill, by another way, while the card payment still waits for
      // its code.
      expect((await pay(app, who, { billCode, payType: PayType.alipay })).code).toBe(0);
      const bill = await billOf(db, billCode);
      const payment = await db
        .selectFrom('payments')
        .select('out_trade_no')
        .where('bill_id', '=', bill.id)
        .where('pay_type', '=', PayType.alipay)
        .executeTakeFirstOrThrow();
      const trade = await db
        .selectFrom('sandbox_gateway_trades')
        .selectAll()
        .where('out_trade_no', '=', payment.out_trade_no)
        .executeTakeFirstOrThrow();
      // The notify is prepared before the race, so that in the race itself it only has to be
      // delivered.
      const notify = await payAtGateway(db, sandboxKey, trade, test.clock.now());

      // Functions rather than promises, so that nothing starts before the round's order is fixed.
      // In round 1 that order is card code, notify, balance.
      const settlements = [
        () => pay(app, who, { billCode, payType: PayType.balance }),
        () => pay(app, who, { billCode, payType: PayType.bankCard, code }),
        async () =>
          (await app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: notify! })).json<Reply>(),
      ];
      // A different one goes first in each round.
      const order = settlements.map((_, i) => settlements[(i + round) % settlements.length]!);
      const replies = await Promise.all(order.map((settle) => settle()));
      // The replies are printed on failure, because they show which ways succeeded together.
      expect(ok(replies), JSON.stringify(replies)).toBe(1);
      expect((await billOf(db, billCode)).state).toBe(1);
    }
    expect(await moneyBreaches(db)).toEqual([]);
  });
});
