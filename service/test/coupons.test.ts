/*
 * Runs the coupon endpoints against a fresh app and database per test, covering sign-in gifts, the
 * three status tabs, the amount filter, isolation between members, and grants by an operator.
 * Templates go straight into the database, while coupons reach a member through the HTTP grant or
 * at sign-in, so the service's own rules decide what is stored. Tests then read back through the
 * member's token. Time comes from the test clock, which is set or advanced to reach an exact start
 * or expiry. Amounts are stored in fen but sent and answered as yuan text, so 500 becomes '5'.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { chinaDayStart, type Coupon } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import type { NewCouponTemplate } from '../src/db/schema';
import { seedDemo } from '../src/db/seed';
import { demoCoupons } from '../src/db/seed/coupons';
import { buildTestApp, call, freshPhone, signIn, testOperatorKey } from './helpers';

const dayMs = 24 * 3_600_000;

/**
 * Inserts a template that by default takes 500 fen off with no threshold. The caller's fields are
 * spread last, so they override these defaults, and the new row's id is returned for granting.
 */
async function addTemplate(db: Db, template: Partial<NewCouponTemplate> = {}): Promise<number> {
  const row = await db
    .insertInto('coupon_templates')
    .values({ name: '测试券', type: 1, satisfy_fen: 0, discount_fen: 500, created_at: 0, ...template })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * Asserts nothing itself, so refusal tests can inspect the answer. It returns both the HTTP status
 * and the envelope because a wrong key shows in the status, while other refusals are told by the
 * code in the body.
 */
async function grant(app: FastifyInstance, phone: string, templateId: number, key = testOperatorKey) {
  const response = await app.inject({
    method: 'POST',
    url: '/operator/coupons/grant',
    headers: { 'x-operator-key': key },
    payload: { phone, templateId },
  });
  return {
    status: response.statusCode,
    body: response.json<{ code: number; msg: string; data?: { userCouponId: number } }>(),
  };
}

/** A signed-in member holding one coupon of each template; answers the token and the coupon ids. */
async function memberWith(app: FastifyInstance, templateIds: number[]) {
  const phone = freshPhone();
  const token = await signIn(app, phone);
  const ids: number[] = [];
  for (const templateId of templateIds) {
    const { body } = await grant(app, phone, templateId);
    // Stops at the first refused grant and shows the service's message. The non-null read of data
    // below relies on this check.
    expect(body.code, body.msg).toBe(0);
    // Grants run one after another, so ids follow the order of templateIds. A template listed
    // twice gives two separate coupons, and tests pick one of them by its index.
    ids.push(body.data!.userCouponId);
  }
  return { phone, token, ids };
}

async function tab(app: FastifyInstance, token: string, status: number, pageNo = 1, pageSize = 10) {
  const reply = await call<{ records: Coupon[] }>(
    app,
    'getUserCoupon',
    { status, pageNo, pageSize },
    { token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!.records;
}

/**
 * Returns names in the order the service lists them, so callers can check sorting as well as
 * presence.
 */
async function usable(app: FastifyInstance, token: string, money: string) {
  const reply = await call<{ records: Coupon[] }>(
    app,
    'getSheetCoupon',
    { money, pageNo: 1, pageSize: 10 },
    { token },
  );
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!.records.map((coupon) => coupon.name);
}

describe('the welcome set', () => {
  it('should give every new member the welcome coupons once, valid 30 days after the day of joining', async () => {
    const { app, db, clock } = await buildTestApp();
    // Only the coupon seed is passed, and it must run before the sign-in, since the welcome set is
    // given when the member is created.
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: clock.now() }, [demoCoupons]);
    const phone = freshPhone();
    const token = await signIn(app, phone);

    const coupons = await tab(app, token, 1);

    // Joined 2026-06-01 (China time): valid to the end of 2026-07-01.
    expect(coupons).toEqual([
      {
        userCouponId: expect.any(Number),
        type: 1,
        name: '新人无门槛券',
        satisfyAmount: '0',
        discountAmount: '5',
        endTime: '2026-07-01 23:59',
        voucher: '5',
      },
      {
        userCouponId: expect.any(Number),
        type: 2,
        name: '新人满减券',
        satisfyAmount: '50',
        discountAmount: '10',
        endTime: '2026-07-01 23:59',
        voucher: '10',
      },
    ]);
    // A second sign-in with the same phone finds an existing member, so the count must stay at 2
    // rather than grow to 4.
    await signIn(app, phone);
    expect(await tab(app, token, 1)).toHaveLength(2);
  });

  it('should sign a member in without coupons where no welcome template exists', async () => {
    const { app, db } = await buildTestApp();
    // A template does exist here, but with welcome 0, so the empty tab shows that the flag decides
    // and not the mere presence of a template.
    await addTemplate(db, { welcome: 0 });
    const token = await signIn(app);
    expect(await tab(app, token, 1)).toEqual([]);
  });
});

describe('the coupon tabs', () => {
  it('should move a coupon to the expired tab the moment it expires, and a used one to the used tab', async () => {
    const { app, db, clock } = await buildTestApp();
    const days = await addTemplate(db, { name: '三日券', valid_days: 3 });
    const forever = await addTemplate(db, { name: '长期券', discount_fen: 300 });
    const { token, ids } = await memberWith(app, [days, forever, forever]);
    // Marks the second 长期券 as used directly in the table; the first one stays unused, so one
    // template appears on two tabs.
    await db.updateTable('member_coupons').set({ used_at: clock.now() }).where('id', '=', ids[2]!).execute();
    // The day of the grant does not count towards the 3 valid days: granted on 2026-06-01, the
    // coupon lasts through 06-04 and expires at 06-05 00:00 China time, which is day start plus 4
    // days.
    const expiresAt = chinaDayStart(clock.now()) + 4 * dayMs;

    // One millisecond before expiry the coupon must still be listed, usable and absent from the
    // expired tab. A template without an end gives endTime null.
    clock.time = expiresAt - 1;
    expect((await tab(app, token, 1)).map((coupon) => [coupon.name, coupon.endTime])).toEqual([
      ['三日券', '2026-06-04 23:59'],
      ['长期券', null],
    ]);
    expect(await usable(app, token, '10')).toContain('三日券');
    expect(await tab(app, token, 3)).toEqual([]);

    // Expiry is exclusive: at this very instant the coupon leaves both the first tab and the
    // usable list and appears on tab 3.
    clock.time = expiresAt;
    expect((await tab(app, token, 1)).map((coupon) => coupon.name)).toEqual(['长期券']);
    expect(await usable(app, token, '10')).toEqual(['长期券']);
    expect((await tab(app, token, 3)).map((coupon) => [coupon.name, coupon.voucher])).toEqual([
      ['三日券', '5'],
    ]);
    expect((await tab(app, token, 2)).map((coupon) => [coupon.userCouponId, coupon.voucher])).toEqual([
      [ids[2], '3'],
    ]);
  });

  it('should page a tab 10 at a time and end with an empty page', async () => {
    const { app, db } = await buildTestApp();
    const template = await addTemplate(db);
    const { token, ids } = await memberWith(app, Array<number>(12).fill(template));
    const pages = [await tab(app, token, 1, 1), await tab(app, token, 1, 2), await tab(app, token, 1, 3)];
    expect(pages.map((page) => page.length)).toEqual([10, 2, 0]);
    // Joining the pages must give the 12 ids in grant order, which proves that no coupon is
    // repeated or skipped at the page border.
    expect(pages.flat().map((coupon) => coupon.userCouponId)).toEqual(ids);
  });

  // Valid statuses are 1 to 3, so both neighbours are refused, as are text and a missing status.
  // The case's fields are spread last into an otherwise valid request.
  it.each([{ status: 0 }, { status: 4 }, { status: 'used' }, {}])('should refuse %j', async (fields) => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    const reply = await call(app, 'getUserCoupon', { pageNo: 1, pageSize: 10, ...fields }, { token });
    expect(reply.code).toBe(40000);
  });
});

describe('coupons usable for an amount', () => {
  // Two conditions hold together: the amount reaches the threshold, and it is strictly more than
  // the discount. At 10 yuan, 满10减10 meets its threshold of 1000 fen but would leave 0 to pay; at
  // 10.01 one fen remains.
  it.each([
    // threshold coupon 满50减10
    ['满50减10', '49.99', false],
    ['满50减10', '50', true],
    ['满50减10', '50.00', true],
    // a no-threshold coupon of 5 would leave nothing to pay at 5
    ['无门槛5', '5', false],
    ['无门槛5', '5.01', true],
    // a threshold as large as its discount: usable only above it
    ['满10减10', '10', false],
    ['满10减10', '10.01', true],
    ['无门槛5', '0', false],
  ])('%s at %s: usable %s', async (name, money, expected) => {
    const { app, db } = await buildTestApp();
    const templates = [
      await addTemplate(db, { name: '满50减10', type: 2, satisfy_fen: 5_000, discount_fen: 1_000 }),
      await addTemplate(db, { name: '无门槛5', type: 1, discount_fen: 500 }),
      await addTemplate(db, { name: '满10减10', type: 2, satisfy_fen: 1_000, discount_fen: 1_000 }),
    ];
    const { token } = await memberWith(app, templates);
    // The member holds all three coupons, and several can be usable at once (all of them at 50),
    // so only the named one is looked up.
    expect((await usable(app, token, money)).includes(name)).toBe(expected);
  });

  it('should list the largest discount first, leave out used and not yet begun coupons', async () => {
    const { app, db, clock } = await buildTestApp();
    const small = await addTemplate(db, { name: '减3', discount_fen: 300 });
    const large = await addTemplate(db, { name: '满20减8', type: 2, satisfy_fen: 2_000, discount_fen: 800 });
    const later = await addTemplate(db, {
      name: '下周起',
      discount_fen: 900,
      starts_at: clock.now() + 7 * dayMs,
      ends_at: clock.now() + 30 * dayMs,
    });
    const { token, ids } = await memberWith(app, [small, large, small, later]);
    // ids[2] is the second 减3, so the name must then appear once in the usable list, not twice.
    await db.updateTable('member_coupons').set({ used_at: clock.now() }).where('id', '=', ids[2]!).execute();

    expect(await usable(app, token, '100')).toEqual(['满20减8', '减3']);
    // Not begun yet, but the member holds it: it is on the first tab.
    expect((await tab(app, token, 1)).map((coupon) => coupon.name)).toContain('下周起');
    // Seven days on, the start is reached and the 900 fen coupon moves ahead of those of 800 and
    // 300.
    clock.advance(7 * dayMs);
    expect(await usable(app, token, '100')).toEqual(['下周起', '满20减8', '减3']);
  });

  // Amounts must be plain decimals with at most two places. '1e3' and '12.' are refused although
  // JavaScript's Number would accept both.
  it.each(['', 'abc', '-5', '1.234', '1e3', '12.'])('should refuse the amount "%s"', async (money) => {
    const { app } = await buildTestApp();
    const token = await signIn(app);
    const reply = await call(app, 'getSheetCoupon', { money, pageNo: 1, pageSize: 10 }, { token });
    expect(reply).toMatchObject({ code: 40001, msg: '请输入正确的金额' });
  });
});

describe("another member's coupons", () => {
  // Every operation of the coupon families that lists coupons, with the fields it takes.
  const reads = [
    [
      'getUserCoupon',
      { status: 1, pageNo: 1, pageSize: 10 },
      (data: unknown) => (data as { records: Coupon[] }).records,
    ],
    [
      'getSheetCoupon',
      { money: '100', pageNo: 1, pageSize: 10 },
      (data: unknown) => (data as { records: Coupon[] }).records,
    ],
    ['getPlayUserCoupon', {}, (data: unknown) => data as Coupon[]],
  ] as const;

  // The owner's call comes with the stranger's so that an empty answer means filtering by member,
  // not an operation that lists nothing. Without a token the same call gets code 10000.
  it.each(reads)('should not be listed by %s', async (name, fields, recordsOf) => {
    const { app, db } = await buildTestApp();
    const template = await addTemplate(db);
    const owner = await memberWith(app, [template]);
    const stranger = await memberWith(app, []);

    const mine = await call(app, name, fields, { token: owner.token });
    const theirs = await call(app, name, fields, { token: stranger.token });

    expect(recordsOf(mine.data).map((coupon) => coupon.userCouponId)).toEqual(owner.ids);
    expect(recordsOf(theirs.data)).toEqual([]);
    expect((await call(app, name, fields)).code).toBe(10000);
  });
});

describe('the operator grant', () => {
  it('should refuse a wrong key, an unknown number or template, and an ended template', async () => {
    const { app, db, clock } = await buildTestApp();
    const phone = freshPhone();
    const token = await signIn(app, phone);
    const template = await addTemplate(db);
    // ends_at equal to the current time already counts as ended, matching the exclusive expiry of
    // coupons.
    const ended = await addTemplate(db, { starts_at: 0, ends_at: clock.now() });

    expect((await grant(app, phone, template, 'wrong-key')).status).toBe(401);
    expect((await grant(app, freshPhone(), template)).body).toMatchObject({
      code: 40001,
      msg: '该手机号没有账号',
    });
    expect((await grant(app, phone, 999_999)).body).toMatchObject({ code: 40001, msg: '优惠券模板不存在' });
    expect((await grant(app, phone, ended)).body).toMatchObject({
      code: 40001,
      msg: '该优惠券已过期，不能发放',
    });
    expect((await grant(app, 'x', template)).body).toMatchObject({ code: 40001, msg: '请输入正确的手机号' });
    // None of the refused grants for this phone may have left a coupon on the first tab.
    expect(await tab(app, token, 1)).toEqual([]);
  });
});
