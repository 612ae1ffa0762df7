/*
 * Checks how points are priced, credited, taken back and shown: the daily price series, operator
 * releases, order awards, the detail lists, the wallet address and the demo data. Prices are
 * either stepped by the app or fixed with setPrices, and tests move time with the app's clock.
 * Order points are changed through the domain functions directly and then read back through the
 * interface, so writing and listing are checked against each other. Quantities are whole units,
 * 100,000 to one NYT, until the interface shows them with five decimals.
 */
import { describe, expect, it } from 'vitest';
import {
  unitsToNyt,
  type PointDetails,
  type PricePoint,
  type ReleaseRecord,
  type SettledDetail,
  type UnsettledDetail,
  type UserInfo,
} from '@tillora/protocol';
import { seedDemo } from '../src/db/seed';
import { demoPhone } from '../src/db/seed/members';
import { settleOrderPoints, takeBackOrderPoints } from '../src/domain/points';
import { addDays, chinaDay, dailyStepFen, nextPriceFen, openingPriceFen } from '../src/domain/priceSeries';
import { accountCode } from './account-helpers';
import { buildTestApp, call, signIn } from './helpers';
import { operator, shopper } from './orders-helpers';
import { awardedOrder, holdingsAndLedger, release, setPrices, trader } from './points-helpers';

const dayMs = 24 * 3_600_000;

describe('the price series', () => {
  it('should start at the opening price and step each new day by the fixed step of its date, written once', async () => {
    const test = await buildTestApp();
    const { app, clock, db } = test;
    // The first read starts the series at today's date. With no earlier price to compare,
    // yesterday's is shown as the same 1.50 and the rise as 0.
    const first = await call<PointDetails>(app, 'getUserPointDetails');
    expect(first.data).toMatchObject({
      unitPrice: '1.50',
      yesterdaySUnitPrice: '1.50',
      upwardFloatingRatio: 0,
    });

    clock.advance(3 * dayMs);
    const today = chinaDay(clock.now());
    let expected = openingPriceFen;
    // Nothing reads the price during the three days, so the next read has to fill in the missed
    // ones. The loop repeats those steps oldest first, since each price builds on the one before.
    for (let back = 2; back >= 0; back -= 1) expected = nextPriceFen(expected, addDays(today, -back));
    // Two reads at once may both find the days missing. They must agree on the price and leave
    // four rows, the first day and the three after it, with no day written twice.
    const [later, again] = await Promise.all([
      call<PointDetails>(app, 'getUserPointDetails'),
      call<PointDetails>(app, 'getUserPointDetails'),
    ]);
    expect(later.data?.unitPrice).toBe((expected / 100).toFixed(2));
    expect(again.data?.unitPrice).toBe(later.data?.unitPrice);
    expect(await db.selectFrom('points_prices').select('day').execute()).toHaveLength(4);
  });

  it('should keep the daily step within its bounds and above the floor', () => {
    // A step follows from its date alone, so these 800 dates give the same extremes on each run.
    // From 21 fen a step of -6 would reach 15, which is why the last check starts there to test
    // the floor.
    const steps = Array.from({ length: 800 }, (_, i) => dailyStepFen(addDays('2025-01-01', i)));
    expect(Math.min(...steps)).toBe(-6);
    expect(Math.max(...steps)).toBe(7);
    expect(nextPriceFen(21, '2026-01-01')).toBeGreaterThanOrEqual(20);
  });

  it('should chart 7 days, 30 days and 12 months, labelled by day or month, oldest first', async () => {
    const test = await buildTestApp();
    // One price a day from 100 to 499 fen: today's is 4.99 and that of six days ago 4.93. 400 days
    // span more than twelve months, so the yearly chart has to leave older ones out.
    const fens = Array.from({ length: 400 }, (_, i) => 100 + i);
    await setPrices(test, fens);
    const chart = async (type: number) => (await call<PricePoint[]>(test.app, 'getIcons', { type })).data!;

    const week = await chart(1);
    expect(week).toHaveLength(7);
    expect(week.at(-1)).toEqual({ createTime: chinaDay(test.clock.now()).slice(5), marketValue: 4.99 });
    expect(week[0].marketValue).toBe(4.93);
    expect(await chart(2)).toHaveLength(30);
    const year = await chart(3);
    expect(year).toHaveLength(12);
    expect(year.at(-1)).toEqual({ createTime: chinaDay(test.clock.now()).slice(0, 7), marketValue: 4.99 });
    expect(year.every((point) => /^\d{4}-\d{2}$/.test(point.createTime))).toBe(true);
    expect((await call(test.app, 'getIcons', { type: 4 })).code).not.toBe(0);
  });

  // 5 on 200 fen is 2.5 per cent, and 1 on 300 is 0.333, rounded to two decimals. The fall to 299
  // gives 0 and not a negative ratio.
  it.each([
    [[200, 205], 2.5],
    [[300, 299], 0],
    [[300, 301], 0.33],
  ] as const)(
    'should give the rise over yesterday in per cent, and 0 for a fall (%j: %d)',
    async (fens, ratio) => {
      const test = await buildTestApp();
      await setPrices(test, [...fens]);
      const details = await call<PointDetails>(test.app, 'getUserPointDetails');
      expect(details.data?.upwardFloatingRatio).toBe(ratio);
    },
  );
});

describe("a member's points", () => {
  it("should show the supply and price to a guest, and a member's holdings at today's price", async () => {
    const test = await buildTestApp();
    await setPrices(test, [200, 250]);
    const guest = await call<PointDetails>(test.app, 'getUserPointDetails');
    expect(guest.data).toEqual({
      totalAmountIssued: 0,
      total: '1000000000',
      unitPrice: '2.50',
      yesterdaySUnitPrice: '2.00',
      upwardFloatingRatio: 25,
      settledPoints: '0.00000',
      money: '0.00',
      outstandingPoints: '0.00000',
      unsettledAmount: '0.00',
    });
    expect((await call(test.app, 'verifyPassword')).data).toBe(true);

    const who = await shopper(test.app);
    // At 2.50, 10.00001 NYT are worth 25.000025 yuan, shown as 25.00, and the waiting 3.33333 are
    // worth 8.333325, shown as 8.33. The waiting award is not counted in totalAmountIssued, which
    // holds just the release.
    await release(test.app, who.phone, '10.00001');
    await awardedOrder(test.db, who.memberId, 333_333, test.clock.now());
    const details = await call<PointDetails>(test.app, 'getUserPointDetails', {}, { token: who.token });
    expect(details.data).toMatchObject({
      totalAmountIssued: 10.00001,
      settledPoints: '10.00001',
      money: '25.00',
      outstandingPoints: '3.33333',
      unsettledAmount: '8.33',
    });
    // The User info carries the money value of the available NYT, not their quantity.
    const info = await call<UserInfo>(test.app, 'getUserInfo', {}, { token: who.token });
    expect(info.data?.digitalAssets).toBe('25.00');
  });

  it('should list releases newest first with hidden names, never releasing past the supply', async () => {
    const test = await buildTestApp();
    const who = await shopper(test.app);
    await test.db
      .updateTable('members')
      .set({ nick_name: '禾田小王' })
      .where('id', '=', who.memberId)
      .execute();
    // The clock moves between releases so that their order by time is definite.
    for (const quantity of ['1', '2.5', '3']) {
      await release(test.app, who.phone, quantity);
      test.clock.advance(1000);
    }
    const records = await call<ReleaseRecord[]>(test.app, 'getUserReleaseRecord');
    expect(records.data).toEqual([
      { name: '禾**王', quantity: '3.00000' },
      { name: '禾**王', quantity: '2.50000' },
      { name: '禾**王', quantity: '1.00000' },
    ]);
    // 6.5 NYT are already out, so releasing as much as the whole supply would exceed it. The
    // 650,000 units at the end show that neither refused release was credited.
    const tooMuch = await operator(test.app, 'POST', '/operator/points/release', {
      phone: who.phone,
      quantity: '1000000000',
    });
    expect(tooMuch).toMatchObject({ code: 40001, msg: '释放数量超出农元总量' });
    const bad = await operator(test.app, 'POST', '/operator/points/release', {
      phone: who.phone,
      quantity: '1.000001',
    });
    expect(bad.msg).toBe('请输入正确的释放数量');
    expect((await holdingsAndLedger(test.db, who.memberId)).pointsUnits).toBe(650_000);
  });

  it("should settle an order's points once when it completes, and take refunded points back without going below zero", async () => {
    const test = await buildTestApp();
    const { db, app, clock } = test;
    const who = await shopper(app);
    // Both awards are made at the same moment: one will settle, the other is refunded while it
    // still waits.
    const kept = await awardedOrder(db, who.memberId, 500_000, clock.now());
    const refunded = await awardedOrder(db, who.memberId, 300_000, clock.now());

    // A refund while the points wait: taken off the award, never more than it holds.
    clock.advance(1000);
    expect(
      await takeBackOrderPoints(db, { orderId: refunded, units: 100_000, reference: 'R1', now: clock.now() }),
    ).toBe(100_000);
    // 100,000 of the 300,000 units are already gone, so asking for 900,000 takes the 200,000 left.
    // The return value is what was really taken, and settling the emptied award then credits
    // nothing.
    expect(await takeBackOrderPoints(db, { orderId: refunded, units: 900_000, now: clock.now() })).toBe(
      200_000,
    );
    expect(await takeBackOrderPoints(db, { orderId: refunded, units: 1, now: clock.now() })).toBe(0);
    expect(await settleOrderPoints(db, refunded, clock.now())).toBe(0);

    clock.advance(1000);
    expect(await settleOrderPoints(db, kept, clock.now())).toBe(500_000);
    // Settling again finds the award already settled and returns 0, so a repeated completion does
    // not pay twice.
    expect(await settleOrderPoints(db, kept, clock.now())).toBe(0);
    expect((await holdingsAndLedger(db, who.memberId)).pointsUnits).toBe(500_000);

    // Once settled, a refund takes them from the asset, as far as the member still holds them.
    await db.updateTable('members').set({ points_units: 200_000 }).where('id', '=', who.memberId).execute();
    // Plays the part of a sale of 300,000 units. The member's figure was lowered by hand just
    // above, and without a matching row the ledger would no longer agree with it after the refund.
    await db
      .insertInto('ledger_entries')
      .values({
        member_id: who.memberId,
        asset: 'points',
        amount: -300_000,
        balance_after: 200_000,
        reason: 'points_sale',
        reference: null,
        created_at: clock.now(),
      })
      .execute();
    clock.advance(1000);
    // The order earned 500,000 units but the member holds 200,000, so a refund of 400,000 takes
    // 200,000 and stops at zero.
    expect(await takeBackOrderPoints(db, { orderId: kept, units: 400_000, now: clock.now() })).toBe(200_000);
    const after = await holdingsAndLedger(db, who.memberId);
    expect(after.pointsUnits).toBe(0);
    expect(after.ledgerPointsUnits).toBe(0);
    // Never more than the order earned, however many refunds.
    await release(app, who.phone, '10');
    // With 10 NYT more in hand the order sets the limit: 500,000 earned less 200,000 already taken
    // back leaves 300,000, and after that nothing.
    expect(await takeBackOrderPoints(db, { orderId: kept, units: 400_000, now: clock.now() })).toBe(300_000);
    expect(await takeBackOrderPoints(db, { orderId: kept, units: 400_000, now: clock.now() })).toBe(0);

    const unsettled = await call<{ records: UnsettledDetail[] }>(
      app,
      'getUnsettledDetails',
      { pageNo: 1, pageSize: 20 },
      { token: who.token },
    );
    // Type 1 is an award and type 2 points taken off one. Entries of the same moment come with the
    // later one first, and the calls that took nothing left no entry.
    expect(unsettled.data?.records.map(({ type, releasedQuantity }) => [type, releasedQuantity])).toEqual([
      [2, '2.00000'],
      [2, '1.00000'],
      [1, '3.00000'],
      [1, '5.00000'],
    ]);
    const settled = await call<{ records: SettledDetail[] }>(
      app,
      'getSettledDetails',
      { pageNo: 1, pageSize: 2 },
      { token: who.token },
    );
    // Type 1 adds and type 2 takes away. The two pages run back from the refund of 3 and the
    // release of 10 to the refund of 2 and the sale of 3; the older settlement of 5 lies beyond
    // them.
    expect(settled.data?.records.map(({ type, quantity }) => [type, quantity])).toEqual([
      [2, '3.00000'],
      [1, '10.00000'],
    ]);
    const next = await call<{ records: SettledDetail[] }>(
      app,
      'getSettledDetails',
      { pageNo: 2, pageSize: 2 },
      { token: who.token },
    );
    expect(next.data?.records.map(({ type, quantity }) => [type, quantity])).toEqual([
      [2, '2.00000'],
      [2, '3.00000'],
    ]);
  });

  it('should ask for a sign-in for the lists and the trades, and keep details to the member', async () => {
    const test = await buildTestApp();
    for (const name of [
      'getSettledDetails',
      'getUnsettledDetails',
      'getTodaySUnitPrice',
      'selling',
    ] as const) {
      expect((await call(test.app, name, { pageNo: 1, pageSize: 20, type: 1 })).code).toBe(10000);
    }
    const who = await shopper(test.app);
    const other = await shopper(test.app);
    // The award gives the other member an entry, so the empty list proves the filter by member and
    // not just an empty table.
    await awardedOrder(test.db, other.memberId, 100_000, test.clock.now());
    const mine = await call<{ records: UnsettledDetail[] }>(
      test.app,
      'getUnsettledDetails',
      { pageNo: 1, pageSize: 20 },
      { token: who.token },
    );
    expect(mine.data?.records).toEqual([]);
  });
});

describe('the wallet address', () => {
  it('should be shown after a code to the real-name phone, the same each time', async () => {
    const test = await buildTestApp();
    const who = await trader(test);
    // The code goes to the verified phone even when another phone is submitted, so that refusal is
    // about the phone and not the code. The clock moves before the code is sent, not between
    // sending and using it.
    const ask = async (phone = who.verifiedPhone) => {
      test.clock.advance(301_000);
      const verificationCode = await accountCode(test.app, who.token, who.verifiedPhone);
      return call<string>(test.app, 'getWalletAddress', { phone, verificationCode }, { token: who.token });
    };
    const first = await ask();
    expect(first.data).toMatch(/^0x[0-9a-f]{40}$/);
    expect((await ask()).data).toBe(first.data);
    expect((await ask('13900000000')).msg).toBe('请使用实名认证时的手机号');
    const wrong = await call(
      test.app,
      'getWalletAddress',
      { phone: who.verifiedPhone, verificationCode: '000000' },
      { token: who.token },
    );
    expect(wrong.code).not.toBe(0);

    // The missing verification is what gets reported, even though the phone submitted is one that
    // another member has verified.
    const unverified = await signIn(test.app);
    const refused = await call(
      test.app,
      'getWalletAddress',
      { phone: who.verifiedPhone, verificationCode: '1' },
      { token: unverified },
    );
    expect(refused.msg).toBe('请先完成实名认证');
  });
});

describe('the demo points', () => {
  it("should give a year of prices, release records and the demo member's NYT as ledger rows", async () => {
    const test = await buildTestApp();
    // Seeding from the app's own clock keeps the seeded prices and records in line with what the
    // app takes for today.
    await seedDemo(test.db, { publicBaseUrl: 'http://service.test', now: test.clock.now() });
    const year = await call<PricePoint[]>(test.app, 'getIcons', { type: 3 });
    expect(year.data).toHaveLength(12);
    const records = await call<ReleaseRecord[]>(test.app, 'getUserReleaseRecord');
    expect(records.data).toHaveLength(30);
    const token = await signIn(test.app, demoPhone);
    const details = await call<PointDetails>(test.app, 'getUserPointDetails', {}, { token });
    expect(details.data?.totalAmountIssued).toBeGreaterThan(100_000_000);
    const member = await test.db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirstOrThrow();
    // Seeded NYT must obey the same rule as earned ones: the member's figure, the ledger and the
    // settled points shown by the interface are equal.
    const sums = await holdingsAndLedger(test.db, member.id);
    expect(sums.pointsUnits).toBeGreaterThan(0);
    expect(sums.ledgerPointsUnits).toBe(sums.pointsUnits);
    expect(details.data?.settledPoints).toBe(unitsToNyt(sums.pointsUnits));
  });
});
