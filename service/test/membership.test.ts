/*
 * Drives the purchase of a membership through the app's own calls and checks what it leaves in the
 * database. The tests that need an app build their own and put an offer straight into its tables,
 * because nothing is on sale at the start. Buying and asking for payment change no membership yet;
 * that happens when the gateway's notify is posted, or when the cashier page is confirmed. Expiry
 * and coupons are then read back and compared with `oneYearAfter`, with the test clock supplying
 * the time. The last cases check that function alone, without an app.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon, HomeMember, MembershipOffer, PlanPayFields } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { payAtGateway } from '../src/domain/gateway';
import { oneYearAfter } from '../src/domain/membership';
import { buildTestApp, call, type TestApp } from './helpers';
import { balanceOf, shopper, type Shopper } from './orders-helpers';
import { pensionOptions, press, sandboxKey, wechatPage } from './pension-helpers';

/** An offer of 99 yuan with 2 coupons of 10 yuan and 1 of 20; answers its id. */
async function addOffer(db: Db): Promise<number> {
  // Amounts are stored in fen, so 9_900 here is what the offer call shows as '99.00'.
  const offer = await db
    .insertInto('membership_offers')
    .values({ price_fen: 9_900, integral: 2, yearly_redemptions: 12, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  for (const [discount, quantity] of [
    [1_000, 2],
    [2_000, 1],
  ]) {
    // The template's name is what `membershipCoupons` filters by, so the two strings must stay the
    // same or that helper finds nothing.
    const template = await db
      .insertInto('coupon_templates')
      .values({
        name: '会员现金券',
        type: 1,
        satisfy_fen: 0,
        discount_fen: discount,
        valid_days: 365,
        created_at: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('membership_offer_coupons')
      .values({ offer_id: offer.id, template_id: template.id, quantity })
      .execute();
  }
  return offer.id;
}

/** `buyMember`, then `pubPay` as the membership screen sends it; answers the WeChat Pay fields. */
async function startMembership(test: TestApp, who: Shopper, offerId: number): Promise<PlanPayFields> {
  // The answer's data is the bill code, which is all that `pubPay` needs to find the purchase
  // again.
  const bought = await call<string>(test.app, 'buyMember', { id: offerId }, { token: who.token });
  // The server's message is passed along so that a failed setup step shows its reason instead of a
  // bare code.
  expect(bought.code, bought.msg).toBe(0);
  const paying = await call<PlanPayFields>(
    test.app,
    'pubPay',
    { billCode: bought.data, paySituation: 0, workType: 1 },
    { token: who.token },
  );
  expect(paying.code, paying.msg).toBe(0);
  return paying.data!;
}

async function membershipCoupons(test: TestApp, who: Shopper): Promise<Coupon[]> {
  const page = await call<{ records: Coupon[] }>(
    test.app,
    'getUserCoupon',
    { status: 1, pageNo: 1, pageSize: 50 },
    { token: who.token },
  );
  // An answer without data reads as no coupons. The page of 50 is well above the six coupons a
  // member gets at most in these tests, so one page is enough.
  return (page.data?.records ?? []).filter((coupon) => coupon.name === '会员现金券');
}

/**
 * Undefined means that the member has no membership row, which is how the tests tell "not yet a
 * member" from an expiry time.
 */
async function expiresAt(db: Db, memberId: number): Promise<number | undefined> {
  const row = await db
    .selectFrom('memberships')
    .select('expires_at')
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row?.expires_at;
}

describe('the membership', () => {
  it('should offer the service figures to anyone, and refuse an offer that is not on sale', async () => {
    const test = await buildTestApp(pensionOptions);
    // Asked before the offer is inserted, so that the empty case is seen first; neither this call
    // nor the next sends a token.
    expect(await call(test.app, 'getOpenMember')).toMatchObject({ code: 40001, msg: '暂无可开通的会员' });
    const offerId = await addOffer(test.db);
    expect((await call<MembershipOffer>(test.app, 'getOpenMember')).data).toEqual({
      id: offerId,
      price: '99.00',
      integral: 2,
      number: 12,
      couponVos: [
        { money: '10', quantity: 2 },
        { money: '20', quantity: 1 },
      ],
    });
    const who = await shopper(test.app);
    // One offer was inserted here, so the id after it belongs to none.
    expect(await call(test.app, 'buyMember', { id: offerId + 1 }, { token: who.token })).toMatchObject({
      msg: '会员套餐不存在或已下架',
    });
  });

  it('should run a year from payment and give the coupons once, however often the notify arrives', async () => {
    const test = await buildTestApp(pensionOptions);
    const offerId = await addOffer(test.db);
    const who = await shopper(test.app);
    const fields = await startMembership(test, who, offerId);
    expect(fields.sign).toBe(fields.paySign);
    // Starting the payment must not grant anything: a shopper who leaves the payment screen stays
    // without a membership.
    expect(await expiresAt(test.db, who.memberId)).toBeUndefined();

    // No filter is needed, because this test has started a single payment.
    const trade = await test.db.selectFrom('sandbox_gateway_trades').selectAll().executeTakeFirstOrThrow();
    const notify = (await payAtGateway(test.db, sandboxKey, trade, test.clock.now()))!;
    // The same payload goes out three times at once, so the handler can't rely on one delivery
    // being finished before the next is read.
    const replies = await Promise.all(
      [1, 2, 3].map(() => test.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: notify })),
    );
    // Which delivery wins is open, so the codes are sorted before they are compared.
    expect(replies.map((reply) => reply.json<{ code: number }>().code).sort()).toEqual([0, 40001, 40001]);
    // A later repeat, after the first three are done, must be refused as well.
    const again = await test.app.inject({ method: 'POST', url: '/pay/notify/wechat', payload: notify });
    expect(again.json()).toMatchObject({ code: 40001, msg: '该通知已处理' });

    // Two coupons of 10 and one of 20 are one purchase's worth; a second notify that got through
    // would show here as six.
    expect((await membershipCoupons(test, who)).map((coupon) => coupon.discountAmount).sort()).toEqual([
      '10',
      '10',
      '20',
    ]);
    // The test doesn't advance its clock, so now is still the moment of payment.
    expect(await expiresAt(test.db, who.memberId)).toBe(oneYearAfter(test.clock.now()));
    const home = await call<HomeMember>(test.app, 'getHomeMember', {}, { token: who.token });
    expect(home.data).toMatchObject({ isMember: true, endTime: expect.stringMatching(/^2027-06-01 /) });
    // Without a token the same call still answers, as for someone who is no member.
    expect((await call<HomeMember>(test.app, 'getHomeMember')).data).toMatchObject({
      isMember: false,
      endTime: null,
    });
  });

  it('should extend a running membership by a year from its end, through the cashier page', async () => {
    const test = await buildTestApp(pensionOptions);
    const offerId = await addOffer(test.db);
    const who = await shopper(test.app);
    expect(await press(test.app, wechatPage(await startMembership(test, who, offerId)), 'confirm')).toBe(
      'success',
    );
    const firstEnd = (await expiresAt(test.db, who.memberId))!;

    // Twenty days later the first year still has 345 days to run, so the second purchase falls
    // inside it.
    test.clock.advance(20 * 24 * 3_600_000);
    expect(await press(test.app, wechatPage(await startMembership(test, who, offerId)), 'confirm')).toBe(
      'success',
    );

    // The second year is added to the old end, not to the day of payment, which would cost the
    // member the 345 days left.
    expect(await expiresAt(test.db, who.memberId)).toBe(oneYearAfter(firstEnd));
    // Three coupons come with each purchase, the extending one included: 2 × 3 = 6.
    expect(await membershipCoupons(test, who)).toHaveLength(6);
  });

  it('should take the membership by WeChat Pay only, and start two purchases for two taps', async () => {
    const test = await buildTestApp(pensionOptions);
    const offerId = await addOffer(test.db);
    // 500 yuan would cover the 99, so the refusal below can't come from a lack of money.
    const who = await shopper(test.app, '500.00');
    const codes = await Promise.all(
      [1, 2].map(
        async () => (await call<string>(test.app, 'buyMember', { id: offerId }, { token: who.token })).data,
      ),
    );
    expect(new Set(codes).size).toBe(2);
    const byBalance = await call(
      test.app,
      'pubPay',
      { billCode: codes[0], paySituation: 0, payType: 2 },
      { token: who.token },
    );
    expect(byBalance).toMatchObject({ code: 40001, msg: '该订单仅支持微信支付' });
    // 500.00 yuan is 50_000 fen: the refused attempt took nothing.
    expect(await balanceOf(test.db, who.memberId)).toBe(50_000);
    // Another member who knows the bill code gets the answer for an order that doesn't exist, and
    // so doesn't learn that it does.
    const other = await shopper(test.app);
    const stranger = await call(
      test.app,
      'pubPay',
      { billCode: codes[0], workType: 1 },
      { token: other.token },
    );
    expect(stranger).toMatchObject({ msg: '订单不存在' });
  });

  // 2029 has no 29 February, so that year ends on 1 March. The last case is already 01:00 on 1
  // January 2027 in China, eight hours ahead of UTC, and must end at the same hour on 1 January
  // 2028 there.
  it.each([
    ['an ordinary day', '2026-06-01T04:00:00Z', '2027-06-01T04:00:00Z'],
    ['29 February', '2028-02-29T02:00:00Z', '2029-03-01T02:00:00Z'],
    ['New Year in China, still 31 December in UTC', '2026-12-31T17:00:00Z', '2027-12-31T17:00:00Z'],
  ])('should count a year on %s', (_case, from, to) => {
    // Both sides go through `toISOString`, since the table's times are written without the
    // milliseconds it adds.
    expect(new Date(oneYearAfter(Date.parse(from))).toISOString()).toBe(new Date(to).toISOString());
  });
});
