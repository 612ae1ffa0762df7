/*
 * Follows an invitation from sign-up to reward: the inviter's id goes in with the first sign-in,
 * the new member gets a coupon, and the inviter gets points when that member's first order is
 * completed. person signs members up through the operations, while completedOrder and complete
 * skip the shop and run the reward step straight on the database. records and figures then read
 * what the inviter sees, and pointsOf what was credited. One test goes through payment, shipping
 * and receipt to show which of them brings the reward.
 */
import { describe, expect, it } from 'vitest';
import { invitationRewards, type Achievements, type Coupon, type InvitationRecord } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { rewardInviterOnFirstCompletedOrder } from '../src/domain/invitations';
import { withMemberLock } from '../src/domain/member-lock';
import { OrderState } from '../src/domain/orderStates';
import { buildTestApp, call, freshPhone, signIn, type TestApp } from './helpers';
import { billFor, operator, pay, shopper } from './orders-helpers';
import { addGoods } from './shop-helpers';

interface Person {
  id: number;
  phone: string;
  token: string;
}

/**
 * The sign-in helper answers just a token, so the id, which others pass as their inviter and the
 * queries need, is looked up by phone afterwards.
 */
async function memberOf(test: TestApp, phone: string, token: string): Promise<Person> {
  const row = await test.db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  return { id: row.id, phone, token };
}

/**
 * Without inviteUsersId the field is not sent at all, while an empty string is sent as it is; the
 * test of an empty id depends on that difference.
 */
async function person(test: TestApp, inviteUsersId?: string): Promise<Person> {
  const phone = freshPhone();
  const token = await signIn(test.app, phone, inviteUsersId === undefined ? {} : { inviteUsersId });
  return memberOf(test, phone, token);
}

/** The invitation's coupon template, as the demo data has it. */
async function invitationTemplate(db: Db): Promise<void> {
  // The amount comes from the shared invitationRewards, and the sign-up test sees it as 5元. The
  // template has to be in place before the invitee signs up, since the coupon is handed out at
  // that moment.
  await db
    .insertInto('coupon_templates')
    .values({
      name: '好友邀请券',
      type: 1,
      satisfy_fen: 0,
      discount_fen: invitationRewards.inviteeCouponFen,
      valid_days: 30,
      invitation: 1,
      created_at: 0,
    })
    .execute();
}

/**
 * Orders made within one millisecond share the same Date.now(), so the serial keeps their numbers
 * apart, as when a test below creates five at once.
 */
let orderSerial = 0;

/** An order of the member that has just been completed; answers its id. */
async function completedOrder(db: Db, memberId: number): Promise<number> {
  orderSerial += 1;
  const row = await db
    .insertInto('orders')
    .values({
      order_number: `T${Date.now()}${orderSerial}`,
      member_id: memberId,
      state: OrderState.completed,
      created_at: 0,
      bill_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Completes the order the way an order's completion does: in a transaction under the member's lock. */
function complete(test: TestApp, memberId: number, orderId: number): Promise<boolean> {
  // The reward step must use the trx the lock hands out; given test.db, its writes would run
  // outside that transaction and would not be undone with it.
  return withMemberLock(test.db, memberId, (trx) =>
    rewardInviterOnFirstCompletedOrder(trx, { memberId, orderId, now: test.clock.now() }),
  );
}

/**
 * Points are stored in units: the 50,000 units of one reward are shown to the inviter as 0.5, so
 * 100,000 units make 1. The conversion to a number covers drivers that return large integers as
 * text.
 */
async function pointsOf(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select('points_units')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.points_units);
}

async function records(test: TestApp, who: Person, pageNo = 1) {
  return call<{ records: InvitationRecord[] }>(
    test.app,
    'invitationRecord',
    { pageNo, pageSize: 10 },
    { token: who.token },
  );
}

async function figures(test: TestApp, who: Person): Promise<Achievements> {
  const reply = await call<Achievements>(test.app, 'myAchievements', {}, { token: who.token });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data!;
}

describe('the inviter recorded at sign-up', () => {
  it('should record the inviter of a new member and give it the invitation coupon with a notice', async () => {
    const test = await buildTestApp();
    await invitationTemplate(test.db);
    const inviter = await person(test);
    const invitee = await person(test, String(inviter.id));

    const row = await test.db
      .selectFrom('members')
      .select('inviter_id')
      .where('id', '=', invitee.id)
      .executeTakeFirstOrThrow();
    expect(row.inviter_id).toBe(inviter.id);
    const coupons = await call<{ records: Coupon[] }>(
      test.app,
      'getUserCoupon',
      { status: 1, pageNo: 1, pageSize: 10 },
      { token: invitee.token },
    );
    expect(coupons.data!.records.map((c) => [c.name, c.type, c.discountAmount])).toEqual([
      ['好友邀请券', 1, '5'],
    ]);
    const notices = await call<{ records: { mesTypeName: string; mesContent: string }[] }>(
      test.app,
      'getMessageList',
      { pageNo: 1, pageSize: 10 },
      { token: invitee.token },
    );
    expect(notices.data!.records).toEqual([
      expect.objectContaining({
        mesTypeName: '优惠券通知',
        mesContent: expect.stringContaining('5元优惠券「好友邀请券」'),
      }),
    ]);
  });

  it.each([
    ['an unknown id', () => '999999'],
    ['the text "undefined"', () => 'undefined'],
    ['an empty id', () => ''],
  ])('should record no inviter and give no invitation coupon for %s', async (_case, given) => {
    const test = await buildTestApp();
    // With the template present, the absence of a coupon comes from the missing inviter and not
    // from a missing template.
    await invitationTemplate(test.db);
    const invitee = await person(test, given());
    const row = await test.db
      .selectFrom('members')
      .select('inviter_id')
      .where('id', '=', invitee.id)
      .executeTakeFirstOrThrow();
    // None of the three values makes sign-up fail; the member simply starts without an inviter.
    // 'undefined' is the text JavaScript gives when an unset value is joined into a link.
    expect(row.inviter_id).toBeNull();
    const coupons = await test.db
      .selectFrom('member_coupons')
      .select('source')
      .where('member_id', '=', invitee.id)
      .execute();
    expect(coupons).toEqual([]);
  });

  it('should not take a cancelled account as inviter, nor change the inviter of a member signing in again', async () => {
    const test = await buildTestApp();
    await invitationTemplate(test.db);
    const gone = await person(test);
    expect(
      (await call(test.app, 'userLogout', { assetStatus: '1', balanceStatus: '1' }, { token: gone.token }))
        .code,
    ).toBe(0);
    // The id was a real member's until the cancellation above, so it is not enough that the
    // inviter once existed.
    const fresh = await person(test, String(gone.id));
    const first = await person(test);
    const second = await person(test);
    // fresh has no inviter yet and still gets none here, although the id is valid: it counts at
    // sign-up and not at a later sign-in. The invitee below shows the same for a member who
    // already has an inviter.
    const again = await signIn(test.app, fresh.phone, { inviteUsersId: String(first.id) });
    expect(again).not.toBe('');
    const invitee = await person(test, String(first.id));
    await signIn(test.app, invitee.phone, { inviteUsersId: String(second.id) });

    const inviters = await test.db
      .selectFrom('members')
      .select(['id', 'inviter_id'])
      .where('id', 'in', [fresh.id, invitee.id])
      .orderBy('id')
      .execute();
    expect(inviters).toEqual([
      { id: fresh.id, inviter_id: null },
      { id: invitee.id, inviter_id: first.id },
    ]);
  });
});

describe('invitation records and achievements', () => {
  it("should list the members this one invited, latest first, with their numbers masked, and no one else's", async () => {
    const test = await buildTestApp();
    const inviter = await person(test);
    const other = await person(test);
    const invited: Person[] = [];
    // Signing up one after another fixes who is latest. The test clock stands still, so the 11
    // share one creation time and the order of the list cannot rest on time alone.
    for (let i = 0; i < 11; i += 1) invited.push(await person(test, String(inviter.id)));
    await person(test, String(other.id));

    const first = await records(test, inviter);
    expect(first.code, first.msg).toBe(0);
    expect(first.data!.records).toHaveLength(10);
    const newest = invited[10]!;
    // Of the 11 digits the first three and the last four stay, and the four between are masked.
    // The time is the test clock's 04:00 UTC written as China time, 12:00.
    expect(first.data!.records[0]).toEqual({
      avatarUrl: 'http://service.test/images/avatar.png',
      nickName: `用户${newest.phone.slice(-4)}`,
      phone: `${newest.phone.slice(0, 3)}****${newest.phone.slice(7)}`,
      state: 0,
      createTime: '2026-06-01 12:00',
    });
    // 11 records in pages of 10 give 10, then 1, then an empty page instead of an error.
    expect((await records(test, inviter, 2)).data!.records).toHaveLength(1);
    expect((await records(test, inviter, 3)).data!.records).toEqual([]);
    expect(await figures(test, inviter)).toEqual({ numberOfPeople: 11, reward: '0' });
    expect(await figures(test, other)).toEqual({ numberOfPeople: 1, reward: '0' });
    expect(await figures(test, newest)).toEqual({ numberOfPeople: 0, reward: '0' });
  });

  it('should mark an invited member whose first order is completed and add the reward to the achievements', async () => {
    const test = await buildTestApp();
    const inviter = await person(test);
    const done = await person(test, String(inviter.id));
    const waiting = await person(test, String(inviter.id));
    const second = await person(test, String(inviter.id));

    expect(await complete(test, done.id, await completedOrder(test.db, done.id))).toBe(true);
    const listed = (await records(test, inviter)).data!.records;
    // Latest first is the reverse of the sign-up order: second, waiting, done. A completed order
    // changes a member's state but not its place in the list.
    expect(listed.map((r) => [r.phone.slice(-4), r.state])).toEqual([
      [second.phone.slice(-4), 0],
      [waiting.phone.slice(-4), 0],
      [done.phone.slice(-4), 1],
    ]);
    // numberOfPeople counts the three invited, while reward grows with completed first orders: 0.5
    // now, and 2 × 0.5 = 1 after the next one.
    expect(await figures(test, inviter)).toEqual({ numberOfPeople: 3, reward: '0.5' });

    expect(await complete(test, second.id, await completedOrder(test.db, second.id))).toBe(true);
    expect(await figures(test, inviter)).toEqual({ numberOfPeople: 3, reward: '1' });
    expect(await pointsOf(test.db, inviter.id)).toBe(2 * invitationRewards.inviterPointsUnits);
    const notices = await call<{ records: { mesTypeName: string; mesContent: string }[] }>(
      test.app,
      'getMessageList',
      { pageNo: 1, pageSize: 10 },
      { token: inviter.token },
    );
    expect(notices.data!.records.map((n) => n.mesTypeName)).toEqual(['邀请通知', '邀请通知']);
    expect(notices.data!.records[1]!.mesContent).toContain('已完成首单，您获得0.5NYT');
  });

  it("should answer the invitation code as a QR picture of the member's own link", async () => {
    const test = await buildTestApp();
    const one = await person(test);
    const two = await person(test);
    const code = async (who: Person) =>
      (await call<string>(test.app, 'getUserEndInvitationCode', {}, { token: who.token })).data!;
    const picture = await code(one);
    expect(picture).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(picture.split(',')[1]!, 'base64').toString()).toContain('<path d="M');
    // The pictures are compared with each other: two members must get different ones, and the same
    // member the same one again, so nothing random may go into the code.
    expect(await code(two)).not.toBe(picture);
    expect(await code(one)).toBe(picture);
  });
});

describe("the inviter's reward", () => {
  it("should come with the invited member's first received order, and not with the second", async () => {
    const test = await buildTestApp();
    const inviter = await person(test);
    const invitee = await shopper(test.app, '100.00');
    // This shopper signs up without an inviter, so the link is written straight to the member's
    // row before the first order.
    await test.db
      .updateTable('members')
      .set({ inviter_id: inviter.id })
      .where('id', '=', invitee.memberId)
      .execute();
    const goodsId = await addGoods(test.db, { priceFen: 990 });
    const received: string[] = [];
    for (const trackingNumber of ['SF0001', 'SF0002']) {
      const billCode = await billFor(test.app, invitee, goodsId);
      expect((await pay(test.app, invitee, { billCode, payType: 2 })).code).toBe(0);
      const order = await test.db
        .selectFrom('orders')
        .innerJoin('bills', 'bills.id', 'orders.bill_id')
        .select('orders.order_number')
        .where('bills.bill_code', '=', billCode)
        .executeTakeFirstOrThrow();
      const shipped = await operator(test.app, 'POST', '/operator/orders/ship', {
        orderNumber: order.order_number,
        parcels: [{ company: '顺丰速运', trackingNumber }],
      });
      expect(shipped.code, shipped.msg).toBe(0);
      // Read after payment and shipping but before receipt. It is still 0 in the first round,
      // which shows that neither of those brings the reward, and already 1 in the second.
      const before = (await records(test, inviter)).data!.records[0]!.state;
      expect(before).toBe(received.length === 0 ? 0 : 1);
      const confirmed = await call(
        test.app,
        'confirmReceipt',
        { orderNumber: order.order_number },
        { token: invitee.token },
      );
      expect(confirmed.code, confirmed.msg).toBe(0);
      received.push(order.order_number);
      expect((await records(test, inviter)).data!.records[0]!.state).toBe(1);
    }
    // Two orders were received, yet the reward stays at a single 0.5, and the row read below names
    // the first order as its cause.
    expect(await figures(test, inviter)).toEqual({ numberOfPeople: 1, reward: '0.5' });
    expect(await pointsOf(test.db, inviter.id)).toBe(invitationRewards.inviterPointsUnits);
    const reward = await test.db
      .selectFrom('invitation_rewards')
      .innerJoin('orders', 'orders.id', 'invitation_rewards.order_id')
      .select('orders.order_number')
      .executeTakeFirstOrThrow();
    expect(reward.order_number).toBe(received[0]);
    const told = await call<{ records: { mesContent: string }[] }>(
      test.app,
      'getMessageList',
      { pageNo: 1, pageSize: 10 },
      { token: invitee.token },
    );
    expect(told.data!.records.map((n) => n.mesContent)).toContain(
      `您的订单${received[0]}已发货，可在订单详情查看物流`,
    );
  });
  it('should be granted once per invited member, however many completions run at the same time', async () => {
    const test = await buildTestApp();
    const inviter = await person(test);
    const invitee = await person(test, String(inviter.id));
    const orders = await Promise.all([1, 2, 3, 4, 5].map(() => completedOrder(test.db, invitee.id)));

    // The lock makes these run one after another, so one finds no reward yet and the other four
    // find it already given.
    const granted = await Promise.all(orders.map((orderId) => complete(test, invitee.id, orderId)));
    // The same again without the invited member's lock: the reward row alone must hold.
    const unlocked = await Promise.all(
      orders.map((orderId) =>
        test.db
          .transaction()
          .execute((trx) =>
            rewardInviterOnFirstCompletedOrder(trx, { memberId: invitee.id, orderId, now: test.clock.now() }),
          ),
      ),
    );

    expect(granted.filter(Boolean)).toHaveLength(1);
    // This second lot starts after the first has finished, so the reward row is already there and
    // turns all five down without the lock's help.
    expect(unlocked.filter(Boolean)).toHaveLength(0);
    expect(await pointsOf(test.db, inviter.id)).toBe(invitationRewards.inviterPointsUnits);
    const ledger = await test.db
      .selectFrom('ledger_entries')
      .select(['asset', 'amount', 'reason'])
      .where('member_id', '=', inviter.id)
      .execute();
    // One entry of 50,000 units is the 0.5 shown below; a double grant would appear here as a
    // second entry.
    expect(ledger).toEqual([{ asset: 'points', amount: 50_000, reason: 'invitation_reward' }]);
    expect(await figures(test, inviter)).toEqual({ numberOfPeople: 1, reward: '0.5' });
  });

  it("should grant nothing for a member without inviter, nor for another member's order", async () => {
    const test = await buildTestApp();
    const inviter = await person(test);
    const alone = await person(test);
    const invitee = await person(test, String(inviter.id));
    expect(await complete(test, alone.id, await completedOrder(test.db, alone.id))).toBe(false);
    // The order belongs to alone while the member given is the invitee, so the step has to check
    // whose order it is. Otherwise someone else's order would earn the inviter points.
    expect(await complete(test, invitee.id, await completedOrder(test.db, alone.id))).toBe(false);
    expect(await pointsOf(test.db, inviter.id)).toBe(0);
    expect((await records(test, inviter)).data!.records[0]!.state).toBe(0);
  });

  it('should mark the first order of an inviter who has cancelled meanwhile, and credit no one', async () => {
    const test = await buildTestApp();
    const inviter = await person(test);
    const invitee = await person(test, String(inviter.id));
    expect(
      (await call(test.app, 'userLogout', { assetStatus: '1', balanceStatus: '1' }, { token: inviter.token }))
        .code,
    ).toBe(0);

    // True although nobody is credited: the member's first order counts as used, and the reward
    // row is written with 0 units.
    expect(await complete(test, invitee.id, await completedOrder(test.db, invitee.id))).toBe(true);
    expect(await pointsOf(test.db, inviter.id)).toBe(0);
    const reward = await test.db.selectFrom('invitation_rewards').select('units').executeTakeFirstOrThrow();
    expect(Number(reward.units)).toBe(0);
    expect(
      await test.db.selectFrom('notices').selectAll().where('member_id', '=', inviter.id).execute(),
    ).toEqual([]);
  });
});
