/*
 * Plays random sequences of purchases, sales, order awards, settlements and refunds against the
 * service and compares each outcome with a small model. Before a step it reads the member's
 * holdings, works out what they should become, performs the step and reads them again. Runs share
 * one app, database and clock, but each creates its own member, so holdings never carry over from
 * one run to another.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fenToYuan, pointsValueFen, unitsForMoney, unitsToNyt, type UnitPriceQuote } from '@tillora/protocol';
import { awaitingUnits, settleOrderPoints, takeBackOrderPoints } from '../src/domain/points';
import { grossForSale } from '../src/domain/pointsTrading';
import { buildTestApp, call, lastCode } from './helpers';
import { awardedOrder, cardOf, holdingsAndLedger, tradePassword, trader } from './points-helpers';

const dayMs = 24 * 3_600_000;
/**
 * Must match the rate the service applies to sales, since the model works out from it how many
 * units a sale takes.
 */
const feeRate = 0.05;

/**
 * `pick` is any natural number, because a generated step cannot know how many orders will exist by
 * then. It is reduced to an index when the step runs.
 */
type Step =
  | { kind: 'buy'; fen: number }
  | { kind: 'buyByCard'; fen: number }
  | { kind: 'sell'; units: number }
  | { kind: 'orderPoints'; units: number }
  | { kind: 'complete'; pick: number }
  | { kind: 'refund'; pick: number; units: number };

/**
 * Entries without a weight count as 1, so the total is 14: each purchase kind comes up about once
 * in 14 steps and each of the others three times in 14. This favours sales and the award, settle
 * and refund combinations.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('buy' as const), fen: fc.integer({ min: 1, max: 10_000 }) }),
  fc.record({ kind: fc.constant('buyByCard' as const), fen: fc.integer({ min: 1, max: 10_000 }) }),
  {
    arbitrary: fc.record({
      kind: fc.constant('sell' as const),
      units: fc.integer({ min: 1, max: 4_000_000 }),
    }),
    weight: 3,
  },
  {
    arbitrary: fc.record({
      kind: fc.constant('orderPoints' as const),
      units: fc.integer({ min: 1, max: 3_000_000 }),
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('complete' as const), pick: fc.nat() }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('refund' as const),
      pick: fc.nat(),
      units: fc.integer({ min: 1, max: 3_000_000 }),
    }),
    weight: 3,
  },
);

describe('money and points under any sequence of trades, order points and refunds', () => {
  it('should move balance and NYT only by the trade rules, never below zero, every holding the sum of its ledger', async () => {
    const test = await buildTestApp({ settings: { smsAddressHourlyLimit: 100_000 } });
    // Raised far out of reach, because the model knows nothing of a daily limit and would count
    // such a refusal as an error.
    test.settings.pointsDailyPurchaseLimit = 1_000_000;
    const { app, db, clock } = test;

    await fc.assert(
      fc.asyncProperty(fc.array(step, { minLength: 1, maxLength: 12 }), async (steps) => {
        // Every run trades on a new day, at that day's price.
        clock.advance(dayMs);
        const who = await trader(test, { balance: '300.00', points: '1' });
        // The reserved phone is built from the member id, so `lastCode` below finds this member's
        // code and not one sent in another run.
        const bankCardId = await cardOf(db, who.memberId, `137${String(who.memberId).padStart(8, '0')}`);
        const quote = await call<UnitPriceQuote>(
          app,
          'getTodaySUnitPrice',
          { type: 1 },
          { token: who.token },
        );
        const unitPrice = quote.data!.unitPrice;
        // Rounding is needed because yuan times 100 is not exact in floating point: 1.15 * 100
        // gives 114.99999999999999, which must become 115 fen.
        const priceFen = Math.round(Number(unitPrice) * 100);
        const orders: number[] = [];

        for (const next of steps) {
          const before = await holdingsAndLedger(db, who.memberId);
          const awaitingBefore = await awaitingUnits(db, who.memberId);
          // Null means the step may not move either holding. It stays null for refused trades and
          // for awards that are still waiting.
          let expected: { balanceFen: number; pointsUnits: number } | null = null;
          const token = { token: who.token };
          switch (next.kind) {
            case 'buy': {
              const reply = await call(
                app,
                'purchasePointsInterface',
                { money: fenToYuan(next.fen), password: tradePassword, payType: 2, unitPrice },
                token,
              );
              // An amount too small to buy a single unit must be refused, as must one above the
              // balance. From 300.00 yuan, three purchases of 10_000 fen use everything up and the
              // next one fails.
              const units = unitsForMoney(next.fen, priceFen);
              const affordable = next.fen <= before.balanceFen && units > 0;
              expect(reply.code === 0, reply.msg).toBe(affordable);
              if (affordable) {
                expected = {
                  balanceFen: before.balanceFen - next.fen,
                  pointsUnits: before.pointsUnits + units,
                };
              }
              break;
            }
            case 'buyByCard': {
              // Keeps the code requests of successive card purchases more than a minute apart, as
              // `trader` does before asking for its own code.
              clock.advance(61_000);
              const started = await call<string>(
                app,
                'purchasePointsInterface',
                { money: fenToYuan(next.fen), password: '', payType: 4, unitPrice, bankCardId },
                token,
              );
              const units = unitsForMoney(next.fen, priceFen);
              // The balance plays no part here: the card pays, so only the units decide whether
              // the purchase can start.
              expect(started.code === 0, started.msg).toBe(units > 0);
              // Leaves the switch, not the loop, so the checks after it still confirm that the
              // refused purchase changed nothing.
              if (started.code !== 0) break;
              const code = lastCode(app, `137${String(who.memberId).padStart(8, '0')}`);
              const paid = await call(app, 'bankCardPayment', { outTradeNo: started.data, code }, token);
              expect(paid.code, paid.msg).toBe(0);
              expected = { balanceFen: before.balanceFen, pointsUnits: before.pointsUnits + units };
              break;
            }
            case 'sell': {
              const reply = await call(
                app,
                'selling',
                { password: tradePassword, sellingQuantity: unitsToNyt(next.units), unitPrice },
                token,
              );
              // The seller gives up `gross` units, but the money is worked out from the units sold
              // alone. A sale is refused if `gross` exceeds the holding or the proceeds come to
              // zero fen.
              const gross = grossForSale(next.units, feeRate);
              const proceeds = pointsValueFen(next.units, priceFen);
              const possible = gross <= before.pointsUnits && proceeds > 0;
              expect(reply.code === 0, reply.msg).toBe(possible);
              if (possible) {
                expected = {
                  balanceFen: before.balanceFen + proceeds,
                  pointsUnits: before.pointsUnits - gross,
                };
              }
              break;
            }
            case 'orderPoints':
              // The award only raises the waiting units; the points holding must not change until
              // the order is settled.
              orders.push(await awardedOrder(db, who.memberId, next.units, clock.now()));
              expect(await awaitingUnits(db, who.memberId)).toBe(awaitingBefore + next.units);
              break;
            case 'complete': {
              if (orders.length === 0) break;
              // With three orders, a pick of 7 selects index 1. The same order can come up again,
              // so repeated settlements and settlements after a refund are tried too.
              const orderId = orders[next.pick % orders.length];
              // The amount credited is taken from the service, then checked from both sides:
              // waiting units must fall and the holding must rise by exactly that much.
              const credited = await settleOrderPoints(db, orderId, clock.now());
              expect(await awaitingUnits(db, who.memberId)).toBe(awaitingBefore - credited);
              expected = { balanceFen: before.balanceFen, pointsUnits: before.pointsUnits + credited };
              break;
            }
            case 'refund': {
              if (orders.length === 0) break;
              const orderId = orders[next.pick % orders.length];
              const taken = await takeBackOrderPoints(db, { orderId, units: next.units, now: clock.now() });
              expect(taken).toBeLessThanOrEqual(next.units);
              // A refund may draw on waiting units and on points already credited. If 500 units
              // are taken and the waiting ones fall by 300, the holding must fall by the other
              // 200.
              const fromAwaiting = awaitingBefore - (await awaitingUnits(db, who.memberId));
              expected = {
                balanceFen: before.balanceFen,
                pointsUnits: before.pointsUnits - (taken - fromAwaiting),
              };
              break;
            }
          }
          // These checks follow every step, including refused ones, so a failure points at the
          // step that broke a rule. Comparing with the ledger sums catches a holding changed
          // without its matching entry.
          const after = await holdingsAndLedger(db, who.memberId);
          expect(after.balanceFen).toBeGreaterThanOrEqual(0);
          expect(after.pointsUnits).toBeGreaterThanOrEqual(0);
          expect(await awaitingUnits(db, who.memberId)).toBeGreaterThanOrEqual(0);
          expect(after.ledgerBalanceFen).toBe(after.balanceFen);
          expect(after.ledgerPointsUnits).toBe(after.pointsUnits);
          expect({ balanceFen: after.balanceFen, pointsUnits: after.pointsUnits }).toEqual(
            expected ?? { balanceFen: before.balanceFen, pointsUnits: before.pointsUnits },
          );
        }
      }),
      { numRuns: 120 },
    );
  }, 180_000);
});
