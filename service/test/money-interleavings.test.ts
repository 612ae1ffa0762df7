/*
 * Runs the app's money handlers with the answers of their database queries released in an order
 * that fast-check picks. A Kysely plugin holds back each answer while a scheduler is set, and
 * `explore` sets one only around the contested calls, so setup and checks run at normal speed. For
 * each generated plan a test supplies the setup, the list of calls to start together and the
 * expectations afterwards. One app and database serve all runs of a test, so each run makes its
 * own member and looks at that member's rows. On a failure fast-check reports the plan and the
 * schedule that led to it.
 */
import fc from 'fast-check';
import type {
  KyselyPlugin,
  PluginTransformQueryArgs,
  PluginTransformResultArgs,
  QueryResult,
  RootOperationNode,
  UnknownRow,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import { PayType } from '@tillora/protocol';
import { payAtGateway } from '../src/domain/gateway';
import { buildTestApp, call, lastCode, type Reply } from './helpers';
import { decide, paidOrder } from './after-sales-helpers';
import { addCommunity, addPackage, grant } from './community-helpers';
import { moneyBreaches } from './money-invariants';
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
import { cardOf, holdingsAndLedger, setPrices, tradePassword, trader } from './points-helpers';
import { addGoods } from './shop-helpers';

/**
 * Hands every query's answer to fast-check's scheduler before the code that awaits it goes on, so
 * the handlers of one run proceed in an order the scheduler picks: a read and the write that
 * follows it can be split by any other request's queries, which is where check-then-act races
 * live. Off (no scheduler) during setup and checks.
 */
class Interleaver implements KyselyPlugin {
  /**
   * Null means that answers pass straight through. `explore` is the one that switches it on and
   * off.
   */
  scheduler: fc.Scheduler | null = null;
  /**
   * Keyed by the query's id object, which links the two plugin hooks. Being weak, the map lets an
   * entry go together with its query.
   */
  private readonly labels = new WeakMap<object, string>();

  transformQuery({ node, queryId }: PluginTransformQueryArgs): RootOperationNode {
    // The result hook doesn't receive the query's node, so its label has to be made here, before
    // the query runs.
    if (this.scheduler) this.labels.set(queryId, label(node));
    // The query goes on unchanged; the plugin alters timing, not SQL.
    return node;
  }

  async transformResult({ result, queryId }: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const scheduler = this.scheduler;
    // By now the database has done the work, and only the news of it is held back. The promise
    // given to the scheduler is already resolved, so the wait lasts until the scheduler picks this
    // task. A query that began before the scheduler was set simply has no label.
    if (scheduler) await scheduler.schedule(Promise.resolve(), this.labels.get(queryId));
    return result;
  }
}

/** "UpdateQueryNode members": enough to read a failing schedule. */
function label(node: RootOperationNode): string {
  // The table sits in a different place for each kind of query: `table` for an update, `into` for
  // an insert, `from` for a select or delete.
  const named = node as {
    table?: { table?: { identifier?: { name?: string } } };
    into?: { table?: { identifier?: { name?: string } } };
    from?: { froms?: { table?: { identifier?: { name?: string } } }[] };
  };
  // The first place that holds a name wins. Raw SQL or an aliased table gives an empty name, which
  // does no harm in a label.
  const table =
    named.table?.table?.identifier?.name ??
    named.into?.table?.identifier?.name ??
    named.from?.froms?.[0]?.table?.identifier?.name ??
    '';
  // Trimming drops the space left at the end when no table name was found.
  return `${node.kind} ${table}`.trim();
}

const sandboxKey = 'test-sandbox-key';
/**
 * Each run sets up real rows and sends real requests, so the number is a trade between time and
 * schedules tried.
 */
const runs = 20;

/**
 * The plugin has to be handed over when the app is built. Its scheduler is still null then, so the
 * building itself isn't slowed or reordered.
 */
async function interleavedApp() {
  const interleaver = new Interleaver();
  const test = await buildTestApp({
    settings: { paySandboxKey: sandboxKey, smsAddressHourlyLimit: 1_000_000 },
    plugins: [interleaver],
  });
  return { test, interleaver };
}

/**
 * One property per money handler: set a member up, fire the generated calls together with their
 * database answers released in the scheduler's order, then the money rules and the handler's own
 * expectations must hold.
 */
async function explore<Plan, State>(
  { test, interleaver }: Awaited<ReturnType<typeof interleavedApp>>,
  plan: fc.Arbitrary<Plan>,
  setup: (plan: Plan) => Promise<State>,
  calls: (plan: Plan, state: State) => (() => Promise<Reply>)[],
  check: (plan: Plan, state: State, replies: Reply[]) => Promise<void>,
): Promise<void> {
  // Plan and schedule are both generated values, so a failing pair can be replayed and fast-check
  // can look for a smaller plan that still fails.
  await fc.assert(
    fc.asyncProperty(plan, fc.scheduler(), async (chosen, scheduler) => {
      // Runs before the scheduler is set. With it on, the setup's first query would wait for a
      // release that nobody gives, because `waitFor` comes later.
      const state = await setup(chosen);
      interleaver.scheduler = scheduler;
      let replies: Reply[];
      try {
        // `calls` returns functions so that the requests begin here, with the scheduler in place
        // and in the list's order. `waitFor` then releases held answers one at a time until every
        // reply is in.
        replies = await scheduler.waitFor(Promise.all(calls(chosen, state).map((start) => start())));
      } finally {
        // Switched off also when a call throws, or the next run's setup would hang. `waitIdle`
        // comes after it and releases the answers still held, so that no query of this run lingers
        // into the checks.
        interleaver.scheduler = null;
        await scheduler.waitIdle();
      }
      // A reply may carry 0, 40001 or 50000; any other code fails the run and is shown with its
      // reply.
      expect(
        replies.filter((reply) => reply.code !== 0 && reply.code !== 40001 && reply.code !== 50000),
      ).toEqual([]);
      // The answers really went through the scheduler (a plugin that stopped working would make
      // every run a plain sequence).
      expect(scheduler.report().length).toBeGreaterThan(replies.length);
      // The general money rules come before the test's own check, so a broken rule is reported as
      // such.
      expect(await moneyBreaches(test.db)).toEqual([]);
      await check(chosen, state, replies);
    }),
    { numRuns: runs },
  );
}

/**
 * Keeps the replies' positions; `filter(Boolean).length` on the result counts the successes.
 */
const succeeded = (replies: Reply[]) => replies.map((reply) => reply.code === 0);

describe('money handlers under interleaved database answers', () => {
  it('should pay each bill by balance once and never past the balance', async () => {
    const env = await interleavedApp();
    const { app, db } = env.test;
    // Up to three bills of at most 3000 fen against a balance of 500 to 6000, so some plans can be
    // paid in full and others can't. A bill with `times` 2 is paid twice at once.
    const plan = fc.record({
      balanceFen: fc.integer({ min: 500, max: 6000 }),
      bills: fc.array(
        fc.record({ priceFen: fc.integer({ min: 100, max: 3000 }), times: fc.integer({ min: 1, max: 2 }) }),
        {
          minLength: 1,
          maxLength: 3,
        },
      ),
    });
    await explore(
      env,
      plan,
      async ({ balanceFen, bills }) => {
        // Fen become yuan with two decimals for the call: 1234 turns into '12.34'.
        const who = await shopper(app, (balanceFen / 100).toFixed(2));
        const addressId = await addressOf(app, who);
        const codes: string[] = [];
        for (const bill of bills) {
          codes.push(
            await billFor(app, who, await addGoods(db, { priceFen: bill.priceFen, stock: 5 }), { addressId }),
          );
        }
        return { who, codes };
      },
      ({ bills }, { who, codes }) =>
        bills.flatMap((bill, i) =>
          Array.from(
            { length: bill.times },
            () => () => pay(app, who, { billCode: codes[i], payType: PayType.balance }),
          ),
        ),
      async ({ balanceFen, bills }, { who, codes }) => {
        // Counts by the bills' state and not by the replies, so a bill that was settled although
        // its reply said otherwise is included.
        const paidFen = (
          await Promise.all(
            codes.map(async (code, i) => ((await billOf(db, code)).state === 1 ? bills[i]!.priceFen : 0)),
          )
        ).reduce((sum, fen) => sum + fen, 0);
        expect(paidFen).toBeLessThanOrEqual(balanceFen);
        // Exact to the fen: from 5000, bills of 3000 and 1500 both paid leave 500. Money taken
        // twice for one bill would leave less.
        expect(await balanceOf(db, who.memberId)).toBe(balanceFen - paidFen);
      },
    );
  });

  it('should take each withdrawal out of the balance once and never past it', async () => {
    const env = await interleavedApp();
    const { app, db } = env.test;
    // At least two withdrawals, since a single one has nothing to compete with.
    const plan = fc.record({
      balanceFen: fc.integer({ min: 100, max: 5000 }),
      amounts: fc.array(fc.integer({ min: 100, max: 3000 }), { minLength: 2, maxLength: 4 }),
    });
    await explore(
      env,
      plan,
      async ({ balanceFen }) => {
        const who = await shopper(app, (balanceFen / 100).toFixed(2));
        return { who, bankId: await cardOf(db, who.memberId, who.phone) };
      },
      ({ amounts }, { who, bankId }) =>
        amounts.map(
          (fen) => () =>
            call(app, 'withdraw', { bankId, withdrawalAmount: (fen / 100).toFixed(2) }, { token: who.token }),
        ),
      async ({ balanceFen, amounts }, { who }, replies) => {
        // Reply i belongs to amount i, because `Promise.all` keeps the order of the calls. With
        // 2500 fen and amounts of 2000 and 1000, only one of them may succeed.
        const taken = amounts.filter((_, i) => replies[i]!.code === 0).reduce((sum, fen) => sum + fen, 0);
        expect(taken).toBeLessThanOrEqual(balanceFen);
        // Leaves 500 or 1500 in that example, depending on which withdrawal came through. Two
        // handlers that both worked from the same old balance would break this equation.
        expect(await balanceOf(db, who.memberId)).toBe(balanceFen - taken);
        const rows = await db
          .selectFrom('withdrawals')
          .select('id')
          .where('member_id', '=', who.memberId)
          .execute();
        // A refused withdrawal must leave no row behind, and a granted one exactly one.
        expect(rows).toHaveLength(succeeded(replies).filter(Boolean).length);
      },
    );
  });

  it('should buy and sell NYT by balance, each trade once, neither holding below zero', async () => {
    const env = await interleavedApp();
    const { test } = env;
    const { app, db } = test;
    // Set once for all runs, since they share the app, and equal to the '3.00' the trades name.
    await setPrices(test, [300]);
    // Four buys can ask for 240 yuan against 80, and four sells for 60 NYT against 20, so both
    // holdings can run short within one plan.
    const trade = fc.oneof(
      fc.record({ side: fc.constant('buy' as const), yuan: fc.integer({ min: 1, max: 60 }) }),
      fc.record({ side: fc.constant('sell' as const), nyt: fc.integer({ min: 1, max: 15 }) }),
    );
    await explore(
      env,
      fc.array(trade, { minLength: 2, maxLength: 4 }),
      async () => {
        const who = await trader(test, { balance: '80.00', points: '20' });
        // Taken after the setup, so the check can compare the change and needn't know how the
        // holdings were funded.
        return { who, before: await holdingsAndLedger(db, who.memberId) };
      },
      (trades, { who }) =>
        trades.map(
          (next) => () =>
            next.side === 'buy'
              ? call(
                  app,
                  'purchasePointsInterface',
                  {
                    money: String(next.yuan),
                    password: tradePassword,
                    payType: PayType.balance,
                    unitPrice: '3.00',
                  },
                  { token: who.token },
                )
              : call(
                  app,
                  'selling',
                  { password: tradePassword, sellingQuantity: String(next.nyt), unitPrice: '3.00' },
                  { token: who.token },
                ),
        ),
      async (trades, { who, before }, replies) => {
        const rows = await db
          .selectFrom('points_trades')
          .select(['side', 'money_fen'])
          .where('member_id', '=', who.memberId)
          .execute();
        // One row for each successful reply, whichever side it was; a trade booked twice would
        // make the rows outnumber the successes.
        expect(rows).toHaveLength(succeeded(replies).filter(Boolean).length);
        // The amounts come from the trades' own rows, so the check doesn't repeat the handler's
        // arithmetic. `Number` keeps the sum numeric even if the driver hands a column over as
        // text.
        const spent = rows
          .filter((row) => row.side === 'buy')
          .reduce((sum, row) => sum + Number(row.money_fen), 0);
        const earned = rows
          .filter((row) => row.side === 'sell')
          .reduce((sum, row) => sum + Number(row.money_fen), 0);
        // A buy of 3000 fen and a sell of 1500 turn 8000 into 6500.
        expect((await holdingsAndLedger(db, who.memberId)).balanceFen).toBe(
          before.balanceFen - spent + earned,
        );
        expect(trades.length).toBe(replies.length);
      },
    );
  });

  it('should refund a request at most once, and never one the member revoked', async () => {
    const env = await interleavedApp();
    const { app, db } = env.test;
    // Between two and five calls: the member may revoke once, while the operator accepts and
    // refunds once or twice.
    const plan = fc.record({
      revokes: fc.integer({ min: 0, max: 1 }),
      accepts: fc.integer({ min: 1, max: 2 }),
      refunds: fc.integer({ min: 1, max: 2 }),
    });
    await explore(
      env,
      plan,
      async () => {
        const who = await shopper(app, '50.00');
        const paid = await paidOrder(app, who, [{ priceFen: 900 }]);
        // Created in the setup but left undecided, so that revoking, accepting and refunding all
        // meet the request in its first state.
        const created = await call(
          app,
          'createAfterSalesOrder',
          {
            orderNumber: paid.orderNumber,
            orderStoreGoodsIds: paid.lineIds.map(String),
            refundType: 1,
            cause: '其他',
          },
          { token: who.token },
        );
        expect(created.code, created.msg).toBe(0);
        const request = await db
          .selectFrom('after_sales')
          .select('id')
          .where('member_id', '=', who.memberId)
          .executeTakeFirstOrThrow();
        // Read after the order was paid, so a refund shows as a plain gain of 900 fen.
        return { who, id: request.id, before: await balanceOf(db, who.memberId) };
      },
      ({ revokes, accepts, refunds }, { who, id }) => [
        ...Array.from(
          { length: revokes },
          () => () => call(app, 'revokeAfterSalesApplication', { id }, { token: who.token }),
        ),
        ...Array.from({ length: accepts }, () => () => decide(app, id, 'accept')),
        ...Array.from({ length: refunds }, () => () => decide(app, id, 'refund')),
      ],
      async ({ revokes }, { who, id, before }, replies) => {
        const refunds = await db
          .selectFrom('refunds')
          .select('amount_fen')
          .where('after_sales_id', '=', id)
          .execute();
        // None at all is a fair outcome too, for example when the refund is handled before any
        // accept.
        expect(refunds.length).toBeLessThanOrEqual(1);
        // The revoke stands first in the list of calls, so when the plan has one, the first reply
        // is its answer. If it succeeded, no money may have gone back.
        if (revokes > 0 && replies[0]!.code === 0) expect(refunds).toEqual([]);
        // Row and balance must agree: a refund row without the money, or money without a row,
        // fails here.
        expect(await balanceOf(db, who.memberId)).toBe(before + (refunds.length === 1 ? 900 : 0));
      },
    );
  });

  it('should never claim more pieces of a package than were granted', async () => {
    const env = await interleavedApp();
    const { app, db } = env.test;
    // The community is shared by all runs; the package with its pieces is granted anew to each
    // run's member.
    const community = await addCommunity(db);
    // Two to four claims of one or two pieces, against one to three granted.
    const plan = fc.record({
      granted: fc.integer({ min: 1, max: 3 }),
      claims: fc.array(fc.integer({ min: 1, max: 2 }), { minLength: 2, maxLength: 4 }),
    });
    await explore(
      env,
      plan,
      async ({ granted }) => {
        const who = await shopper(app);
        const addressId = await addressOf(app, who);
        await grant(app, who.phone, await addPackage(db, community, [granted]));
        // The member is new and got one package with one item, so the first row is the right one.
        const item = await db
          .selectFrom('package_items')
          .select('id')
          .where('member_id', '=', who.memberId)
          .executeTakeFirstOrThrow();
        return { who, addressId, itemId: item.id };
      },
      ({ claims }, { who, addressId, itemId }) =>
        claims.map(
          (num) => () =>
            call(
              app,
              'applyDelivery',
              {
                gardenApplyList: [
                  {
                    gardenId: community,
                    deliveryMethod: 1,
                    billUserAddressId: addressId,
                    billGoodsInfoList: [{ num, orderLotteryId: itemId }],
                  },
                ],
              },
              { token: who.token },
            ),
        ),
      async ({ granted, claims }, { itemId }, replies) => {
        // Adds up pieces, not calls. With 3 granted and claims of 2, 2 and 1, a claim of 2 and the
        // claim of 1 can both succeed, which takes 3.
        const taken = claims.filter((_, i) => replies[i]!.code === 0).reduce((sum, num) => sum + num, 0);
        expect(taken).toBeLessThanOrEqual(granted);
        const item = await db
          .selectFrom('package_items')
          .select('claims_left')
          .where('id', '=', itemId)
          .executeTakeFirstOrThrow();
        // The counter must match the successes exactly; two claims that both wrote back a value
        // worked out from the same reading would leave it too high.
        expect(item.claims_left).toBe(granted - taken);
      },
    );
  });

  it('should settle a bill once between gateway notifies, a card code and the balance', async () => {
    const env = await interleavedApp();
    const { test } = env;
    const { app, db } = test;
    // At least one notify is in each plan, so there is something that can settle the bill even
    // without a card code or a balance payment.
    const plan = fc.record({
      notifies: fc.integer({ min: 1, max: 2 }),
      cardCodes: fc.integer({ min: 0, max: 2 }),
      balance: fc.integer({ min: 0, max: 1 }),
    });
    await explore(
      env,
      plan,
      async () => {
        const who: Shopper = await shopper(app, '100.00');
        const billCode = await billFor(app, who, await addGoods(db, { priceFen: 1200, stock: 5 }));
        // Built from the member's id, so the card's phone differs from run to run and `lastCode`
        // finds this run's code.
        const cardPhone = `137${String(who.memberId).padStart(8, '0')}`;
        const bankCardId = await cardOf(db, who.memberId, cardPhone);
        // This first call has the code sent and leaves the bill unpaid, as does the Alipay attempt
        // after it. Both attempts are open when the race begins.
        expect((await pay(app, who, { billCode, payType: PayType.bankCard, bankCardId })).code).toBe(0);
        const code = lastCode(app, cardPhone);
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
        // Made once and posted as often as the plan says, so two notifies are true repeats of each
        // other.
        const notify = (await payAtGateway(db, sandboxKey, trade, test.clock.now()))!;
        return { who, billCode, code, notify, before: await balanceOf(db, who.memberId) };
      },
      ({ notifies, cardCodes, balance }, { who, billCode, code, notify }) => [
        ...Array.from(
          { length: notifies },
          () => async () =>
            (await app.inject({ method: 'POST', url: '/pay/notify/alipay', payload: notify })).json<Reply>(),
        ),
        ...Array.from(
          { length: cardCodes },
          () => () => pay(app, who, { billCode, payType: PayType.bankCard, code }),
        ),
        ...Array.from({ length: balance }, () => () => pay(app, who, { billCode, payType: PayType.balance })),
      ],
      async ({ balance }, { who, billCode, before }, replies) => {
        // Exactly one, not at most one: a valid notify is always among the calls, and 100 yuan
        // covers the 12, so a bill left unpaid would be wrong as well.
        expect(succeeded(replies).filter(Boolean)).toHaveLength(1);
        expect((await billOf(db, billCode)).state).toBe(1);
        // The balance payment is last in the list when the plan has one, hence the last reply.
        const byBalance = balance === 1 && replies.at(-1)!.code === 0;
        // 1200 fen leave the balance only if the balance payment was the one that won; a loser
        // must not keep the money.
        expect(await balanceOf(db, who.memberId)).toBe(before - (byBalance ? 1200 : 0));
      },
    );
  });

  it('should credit a card purchase of NYT once, or not at all when a newer purchase replaces it meanwhile', async () => {
    const env = await interleavedApp();
    const { test } = env;
    const { app, db, clock } = test;
    await setPrices(test, [300]);
    // `replaced` adds a second purchase by the same card, which competes with the confirmation of
    // the first.
    const plan = fc.record({ confirms: fc.integer({ min: 1, max: 2 }), replaced: fc.boolean() });
    await explore(
      env,
      plan,
      async () => {
        // 10 yuan is less than the purchase's 30, so the balance couldn't have paid for it.
        const who = await trader(test, { balance: '10.00' });
        const cardPhone = `137${String(who.memberId).padStart(8, '0')}`;
        const bankCardId = await cardOf(db, who.memberId, cardPhone);
        const purchase = {
          money: '30',
          password: '',
          payType: PayType.bankCard,
          unitPrice: '3.00',
          bankCardId,
        };
        const started = await call<string>(app, 'purchasePointsInterface', purchase, { token: who.token });
        expect(started.code, started.msg).toBe(0);
        // Read before the race, since a replacing purchase may send a newer code to the same
        // phone.
        const code = lastCode(app, cardPhone);
        // The next code to the card's phone may go out at once.
        clock.advance(61_000);
        return {
          who,
          purchase,
          outTradeNo: started.data!,
          code,
          before: await holdingsAndLedger(db, who.memberId),
        };
      },
      ({ confirms, replaced }, { who, purchase, outTradeNo, code }) => [
        ...Array.from(
          { length: confirms },
          () => () => call(app, 'bankCardPayment', { outTradeNo, code }, { token: who.token }),
        ),
        ...(replaced ? [() => call(app, 'purchasePointsInterface', purchase, { token: who.token })] : []),
      ],
      async ({ confirms }, { who, before }, replies) => {
        // The replacing purchase is last in the list, so the first `confirms` replies are the
        // confirmations. Its own success only starts a payment and must not be counted.
        const confirmed = replies.slice(0, confirms).filter((reply) => reply.code === 0).length;
        expect(confirmed).toBeLessThanOrEqual(1);
        // One confirmation brings 1_000_000 units for ten NYT, which makes 100_000 units to one
        // NYT.
        const after = await holdingsAndLedger(db, who.memberId);
        // Ten NYT for 30 yuan at 3.00, by the card: the balance never moves.
        expect(after.pointsUnits - before.pointsUnits).toBe(confirmed * 1_000_000);
        expect(after.balanceFen).toBe(before.balanceFen);
      },
    );
  });

  it('should credit an operator top-up once per call, whatever else the member does meanwhile', async () => {
    const env = await interleavedApp();
    const { app, db } = env.test;
    const plan = fc.record({
      topUps: fc.array(fc.integer({ min: 1, max: 5000 }), { minLength: 1, maxLength: 3 }),
      payments: fc.integer({ min: 0, max: 2 }),
    });
    await explore(
      env,
      plan,
      async () => {
        // The starting balance equals the price of the bill, so a payment can succeed even before
        // the first top-up arrives.
        const who = await shopper(app, '10.00');
        const billCode = await billFor(app, who, await addGoods(db, { priceFen: 1000, stock: 5 }));
        return { who, billCode };
      },
      ({ topUps, payments }, { who, billCode }) => [
        ...topUps.map(
          (fen) => () =>
            operator(app, 'POST', '/operator/balance/credit', {
              phone: who.phone,
              amount: (fen / 100).toFixed(2),
            }),
        ),
        ...Array.from(
          { length: payments },
          () => () => pay(app, who, { billCode, payType: PayType.balance }),
        ),
      ],
      async ({ topUps }, { who, billCode }) => {
        // The bill's state decides whether its price is taken off; with two payment calls it still
        // counts once.
        const paid = (await billOf(db, billCode)).state === 1;
        // All top-ups are added without a look at their replies, so one that was refused or lost
        // fails the check too.
        const added = topUps.reduce((sum, fen) => sum + fen, 0);
        // Top-ups of 300 and 700 with the bill paid give 1000 + 1000 − 1000 = 1000. If a payment
        // wrote back a balance it had read before a top-up, that credit would be missing here.
        expect(await balanceOf(db, who.memberId)).toBe(1000 + added - (paid ? 1000 : 0));
      },
    );
  });
});
