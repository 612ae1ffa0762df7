/*
 * Tests the console's working desks: goods and categories, the home window, orders and the
 * dashboard, members, the ledger and staff accounts. Tests typically sign in a staff member, act
 * through operator routes and then check the reply, the app's own view or the database rows.
 * Amounts travel as yuan strings and are stored as whole units, so several checks compare the two
 * forms. Others send requests at the same moment or with outdated figures, to show that a rule
 * holds when two people act at once.
 */
import { describe, expect, it } from 'vitest';
import type {
  Dashboard,
  StaffAccount,
  StaffGoods,
  StaffHomeWindow,
  StaffLedgerEntry,
  StaffMemberDetail,
  StaffOrder,
  StaffOrderDetail,
} from '@tillora/protocol';
import { verifyRealName } from './account-helpers';
import { buildTestApp, call, lastCode, signIn } from './helpers';
import { placeOrder } from './order-helpers';
import { shopper } from './orders-helpers';
import { addCategory, addGoods } from './shop-helpers';
import { operatorCall, staffOf } from './staff-helpers';

type Items<T> = { items: T[]; total: number };

/**
 * A complete form that passes validation, so a test can spread one changed field over it and know
 * that this field caused the outcome. Prices are given with fewer decimals than the console
 * returns, which exercises the formatting.
 */
const goodsForm = (categoryId: number) => ({
  name: '高山绿茶',
  categoryId,
  weight: '250g',
  price: '69.9',
  points: '1.5',
  marketValue: '0.3',
  stock: 12,
  deliveryType: 2,
  cover: '/uploads/0123456789abcdef0123456789abcdef.png',
  slideshow: ['/uploads/0123456789abcdef0123456789abcdee.png'],
  details: [],
  onSale: true,
});

describe('the console goods desk', () => {
  it('should create goods in yuan that the app then sells in fen, and change and withdraw them', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const categoryId = await addCategory(db, '茶叶');
    const created = await operatorCall<StaffGoods>(
      app,
      'POST /operator/goods/create',
      goodsForm(categoryId),
      { token },
    );
    expect(created.data).toMatchObject({
      price: '69.90',
      points: '1.50000',
      marketValue: '0.30',
      categoryName: '茶叶',
    });
    const id = created.data!.id;
    const row = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
    // The stored integers follow from the form: 69.9 yuan becomes 6990 fen, 0.3 becomes 30 fen,
    // and 1.5 points become 150000 units, as points keep five decimals.
    expect([Number(row.price_fen), Number(row.nong_yuan_units), Number(row.market_value_fen)]).toEqual([
      6990, 150_000, 30,
    ]);
    // Asks the shopper's route for the same id, so goods made in the console must be complete
    // enough for the app to show.
    const shown = await call<{ price: string }>(app, 'storeGoodsDetails', { storeGoodsId: id });
    expect(shown.code, shown.msg).toBe(0);

    const changed = await operatorCall<StaffGoods>(
      app,
      'POST /operator/goods/update',
      { ...goodsForm(categoryId), id, price: '70', name: '高山绿茶（新茶）' },
      { token },
    );
    expect(changed.data).toMatchObject({ name: '高山绿茶（新茶）', price: '70.00' });
    await operatorCall(app, 'POST /operator/goods/sale', { id, onSale: false }, { token });
    // The search word occurs only in the new name and the filter asks for goods off sale, so a hit
    // needs both the update and the withdrawal to have been stored.
    const listed = await operatorCall<Items<StaffGoods>>(
      app,
      'GET /operator/goods',
      { q: '新茶', onSale: false },
      { token },
    );
    expect(listed.data!.items.map((one) => [one.id, one.onSale])).toEqual([[id, false]]);
  });

  it('should not undo a sale made while the stock was being changed', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const categoryId = await addCategory(db, '干货');
    // Stock is pinned to 10 so that the figures below can be followed: 10 seen by staff, 7 after
    // the sale, 20 after the recount.
    const form = { ...goodsForm(categoryId), stock: 10 };
    const id = (await operatorCall<StaffGoods>(app, 'POST /operator/goods/create', form, { token })).data!.id;
    const stockNow = async () =>
      Number(
        (await db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock,
      );
    // The console read 10; an order then takes 3.
    await db.updateTable('goods').set({ stock: 7 }).where('id', '=', id).execute();

    // The form still says stock 10, equal to stockSeen, which means the stock was not edited. The
    // rename therefore goes through and the stored 7 stays; writing the form's 10 would bring
    // three sold items back.
    const renamed = await operatorCall(
      app,
      'POST /operator/goods/update',
      { ...form, id, name: '香菇干', stockSeen: 10 },
      { token },
    );
    expect(renamed.code, renamed.msg).toBe(0);
    expect(await stockNow()).toBe(7);
    // Here 20 differs from the 10 that was seen, so it is a real stock change, but the stored
    // value is 7. Both routes must refuse it, or the sale of 3 would be lost.
    for (const [path, body] of [
      ['POST /operator/goods/update', { ...form, id, stock: 20, stockSeen: 10 }],
      ['POST /operator/goods/stock', { id, stock: 20, stockSeen: 10 }],
    ] as const) {
      expect((await operatorCall(app, path, body, { token })).msg, path).toBe('库存已变化，请刷新后再试');
    }
    expect(await stockNow()).toBe(7);
    // With stockSeen 7 matching the stored value, the same change to 20 is accepted.
    const counted = await operatorCall(
      app,
      'POST /operator/goods/stock',
      { id, stock: 20, stockSeen: 7 },
      { token },
    );
    expect(counted.code, counted.msg).toBe(0);
    expect(await stockNow()).toBe(20);
  });

  it('should refuse a goods form that breaks a rule and write nothing', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const categoryId = await addCategory(db, '粮油');
    const goodsBefore = (await db.selectFrom('goods').select('id').execute()).length;
    // Each entry is one change to a valid form and the text its refusal must contain. The bare
    // field names for price and stock match a part of the message only. The second slideshow case
    // puts two paths with a comma into one entry.
    const cases: [Record<string, unknown>, string][] = [
      [{ categoryId: 999_999 }, '分类不存在'],
      [{ price: '0' }, '价格必须大于0'],
      [{ price: '1.234' }, '价格'],
      [{ cover: 'javascript:alert(1)' }, '图片地址不正确'],
      [{ slideshow: ['/a.png,/b.png'] }, '图片地址不正确'],
      [{ stock: -1 }, '库存'],
    ];
    for (const [change, message] of cases) {
      const reply = await operatorCall(
        app,
        'POST /operator/goods/create',
        { ...goodsForm(categoryId), ...change },
        { token },
      );
      expect(reply.code, JSON.stringify(change)).not.toBe(0);
      expect(reply.msg, JSON.stringify(change)).toContain(message);
    }
    // Compares the number of goods before and after all six attempts, so one row slipping through
    // on any of them would show.
    expect((await db.selectFrom('goods').select('id').execute()).length).toBe(goodsBefore);
  });

  it('should delete a category only while no goods are in it, and keep names unique', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const used = await addCategory(db, '蔬菜');
    await addGoods(db, { categoryId: used });
    const refused = await operatorCall(app, 'POST /operator/categories/delete', { id: used }, { token });
    expect(refused.msg).toBe('该分类下还有商品，不能删除');
    // Without an id the save means a new category, so an existing name is refused.
    expect((await operatorCall(app, 'POST /operator/categories/save', { name: '蔬菜' }, { token })).msg).toBe(
      '已有同名分类',
    );
    // A category that never held goods, to show that the refusal above came from the goods in it
    // and not from deletion as such.
    const empty = await operatorCall<{ id: number }>(
      app,
      'POST /operator/categories/save',
      { name: '水果' },
      { token },
    );
    expect(
      (await operatorCall(app, 'POST /operator/categories/delete', { id: empty.data!.id }, { token })).code,
    ).toBe(0);
  });

  it('should set the picks in the order given, refusing a repeat or unknown goods', async () => {
    const { app, db } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const [a, b] = [await addGoods(db), await addGoods(db)];
    const place = (goodsIds: number[]) =>
      operatorCall(app, 'POST /operator/home-window/goods', { kind: 'pick', goodsIds }, { token });
    // b was created after a, so this order differs from the order of ids; a list sorted by id
    // would fail the check below.
    expect((await place([b, a])).code).toBe(0);
    expect((await place([a, a])).msg).toBe('商品重复');
    expect((await place([a, 999_999])).msg).toBe('商品不存在');
    const window = await operatorCall<StaffHomeWindow>(app, 'GET /operator/home-window', {}, { token });
    // Still b then a after the two refused lists, so a refusal leaves the earlier picks in place.
    expect(window.data!.picks.map((one) => one.goodsId)).toEqual([b, a]);

    // Two lists sent at the same moment: one of them stands, not both mixed.
    const [c, d] = [await addGoods(db), await addGoods(db)];
    // The lists share goods but differ in content and length, so a mixture such as a, c, d equals
    // none of them.
    const lists = [
      [a, c],
      [b, d],
      [c, a, d],
    ];
    const replies = await Promise.all(lists.map(place));
    expect(replies.map((reply) => reply.code)).toEqual([0, 0, 0]);
    const after = await operatorCall<StaffHomeWindow>(app, 'GET /operator/home-window', {}, { token });
    // Any of the lists may win, but the picks must equal one of them completely and in its order.
    expect(lists).toContainEqual(after.data!.picks.map((one) => one.goodsId));
  });
});

describe('the console orders desk', () => {
  it('should find orders by phone or number with their 30-minute and 10-day times, and show one in full', async () => {
    const { app, clock } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const member = await shopper(app, '100.00');
    const paid = (await placeOrder(app, member)).orders[0]!;
    const unpaid = (await placeOrder(app, member, { paid: false })).orders[0]!;
    const trackingNumber = 'SF77001';
    const shipped = await operatorCall(
      app,
      'POST /operator/orders/ship',
      { orderNumber: paid.orderNumber, parcels: [{ company: '顺丰速运', trackingNumber }] },
      { token },
    );
    expect(shipped.code, shipped.msg).toBe(0);
    await operatorCall(
      app,
      'POST /operator/parcels/trace',
      { trackingNumber, text: '已到达杭州' },
      { token },
    );

    // Drops the first three digits of the phone, so the search must match part of a number, not
    // just the whole.
    const byPhone = await operatorCall<Items<StaffOrder>>(
      app,
      'GET /operator/orders/search',
      { q: member.phone.slice(3) },
      { token },
    );
    expect(byPhone.data!.total).toBe(2);
    // Looks the two orders up by id, so the checks do not depend on the order in which the search
    // lists them.
    const [shownUnpaid, shownPaid] = [unpaid, paid].map((one) =>
      byPhone.data!.items.find((item) => item.id === one.id)!,
    );
    // Only an order awaiting payment has a pay-by time, 30 × 60,000 = 1,800,000 ms after it was
    // placed. The test never advances the clock, so now is also the time of the order.
    expect(shownUnpaid).toMatchObject({
      orderState: 0,
      payBy: clock.now() + 30 * 60_000,
      autoReceiveAt: null,
    });
    // Once shipped, the payment limit is gone and automatic receipt is due 10 × 24 × 3,600,000 =
    // 864,000,000 ms after shipping.
    expect(shownPaid).toMatchObject({
      orderState: 2,
      payBy: null,
      autoReceiveAt: clock.now() + 10 * 24 * 3_600_000,
    });
    const byNumber = await operatorCall<Items<StaffOrder>>(
      app,
      'GET /operator/orders/search',
      { q: paid.orderNumber, state: 2 },
      { token },
    );
    expect(byNumber.data!.items.map((item) => item.id)).toEqual([paid.id]);

    const detail = await operatorCall<StaffOrderDetail>(
      app,
      'GET /operator/orders/detail',
      { id: paid.id },
      { token },
    );
    expect(detail.data!.lines.map((line) => line.id)).toEqual(paid.lineIds);
    expect(detail.data!.payments.map((payment) => payment.state)).toEqual(['paid']);
    // The shipment named no lines, so its single parcel is taken to hold all lines of the order.
    expect(detail.data!.parcels).toMatchObject([{ trackingNumber, lineIds: paid.lineIds }]);
    // Traces run from oldest to newest, which puts the text added by staff last.
    expect(detail.data!.parcels[0]!.traces.at(-1)?.text).toBe('已到达杭州');
  });

  it("should count today's orders, the paid amount and what waits on the dashboard", async () => {
    const { app } = await buildTestApp();
    const { token } = await staffOf(app, 'community');
    const member = await shopper(app, '100.00');
    await placeOrder(app, member);
    await placeOrder(app, member, { types: [1] });
    await placeOrder(app, member, { paid: false });
    const figures = await operatorCall<Dashboard>(app, 'GET /operator/dashboard', {}, { token });
    // Three orders were placed but two were paid, at 12.50 each, giving 25.00. The unpaid one
    // counts in todayOrders only. Of the paid ones, the default order waits for shipment and the
    // one of type 1 waits to be made ready for pickup.
    expect(figures.data).toEqual({
      todayOrders: 3,
      todayPaid: '25.00',
      awaitingShipment: 1,
      awaitingPickupReady: 1,
      afterSalesWaiting: 0,
      withdrawalsWaiting: 0,
    });
  });
});

describe('the console members and money desks', () => {
  it('should show a member with the identity number masked and none of the SMS codes sent', async () => {
    const { app } = await buildTestApp();
    const { token } = await staffOf(app, 'warehouse');
    const member = await shopper(app);
    const { idCard, phone } = await verifyRealName(app, member.token);
    await signIn(app, member.phone);
    // Read after both the real-name check and the second sign-in, so these are codes that were
    // really sent, one to each phone number.
    const codes = [lastCode(app, member.phone), lastCode(app, phone)];

    const found = await operatorCall<Items<{ id: number }>>(
      app,
      'GET /operator/members',
      { phone: member.phone },
      { token },
    );
    expect(found.data!.items.map((one) => one.id)).toEqual([member.memberId]);
    const detail = await operatorCall<StaffMemberDetail>(
      app,
      'GET /operator/members/detail',
      { id: member.memberId },
      { token },
    );
    // The first six and last four characters stay readable and eight stars replace what lies
    // between.
    expect(detail.data!.realName!.idCard).toBe(`${idCard.slice(0, 6)}********${idCard.slice(-4)}`);
    // Searches the entire reply, so an identity number or code is found in whatever field it might
    // appear.
    const text = JSON.stringify(detail);
    for (const secret of [idCard, ...codes]) expect(text).not.toContain(secret);
  });

  it("should list a member's ledger newest first with signed yuan amounts", async () => {
    const { app } = await buildTestApp();
    const { token } = await staffOf(app, 'finance');
    const member = await shopper(app, '30.00');
    await placeOrder(app, member);
    const ledger = await operatorCall<Items<StaffLedgerEntry>>(
      app,
      'GET /operator/ledger',
      { memberId: member.memberId, asset: 'balance' },
      { token },
    );
    // The order of 12.50 comes first as the newer entry: 30.00 - 12.50 = 17.50. Each row holds the
    // balance after its own change, so the older one still shows 30.00.
    expect(ledger.data!.items.map((row) => [row.amount, row.balanceAfter])).toEqual([
      ['-12.50', '17.50'],
      ['30.00', '30.00'],
    ]);
  });

  it('should keep one active admin: the last one can be neither disabled nor demoted', async () => {
    const { app, db } = await buildTestApp();
    const admin = await staffOf(app, 'admin');
    const { id } = await db
      .selectFrom('staff_accounts')
      .select('id')
      .where('name', '=', admin.name)
      .executeTakeFirstOrThrow();
    // Either change alone would leave no active admin, and both get the same refusal. The sole
    // admin makes the request about their own account here.
    for (const change of [{ active: false }, { role: 'finance' }]) {
      const reply = await operatorCall(
        app,
        'POST /operator/staff/update',
        { id, ...change },
        { token: admin.token },
      );
      expect(reply.msg).toBe('至少保留一个启用的管理员');
    }
    // Two admins taking each other's role at the same moment: one of them stays.
    const [left, right] = [await staffOf(app, 'admin'), await staffOf(app, 'admin')];
    const idOf = async (name: string) =>
      (await db.selectFrom('staff_accounts').select('id').where('name', '=', name).executeTakeFirstOrThrow())
        .id;
    // Left and right are active by now, so the first admin can be disabled. That leaves exactly
    // two, the smallest number at which two crossed demotions could remove everyone.
    await operatorCall(app, 'POST /operator/staff/update', { id, active: false }, { token: left.token });
    // Each request is allowed if judged alone, since the other admin is still active. They must be
    // decided one after the other for the rule to hold.
    const crossed = await Promise.all([
      operatorCall(
        app,
        'POST /operator/staff/update',
        { id: await idOf(right.name), role: 'finance' },
        { token: left.token },
      ),
      operatorCall(
        app,
        'POST /operator/staff/update',
        { id: await idOf(left.name), role: 'finance' },
        { token: right.token },
      ),
    ]);
    // The other is refused by the rule, or finds its session ended with its role.
    expect(crossed.filter((reply) => reply.code === 0)).toHaveLength(1);
    // Read from the table, not from the replies. The first admin still has the role but is
    // inactive, so the active filter leaves just the survivor of the crossed pair.
    const admins = await db
      .selectFrom('staff_accounts')
      .select('id')
      .where('role', '=', 'admin')
      .where('active', '=', 1)
      .execute();
    expect(admins).toHaveLength(1);
    // Switched back on directly in the table, so the demotion below acts on an account that is
    // active again.
    await db.updateTable('staff_accounts').set({ active: 1 }).where('id', '=', id).execute();

    const second = await staffOf(app, 'admin');
    // With the survivor and second also active, demoting this account breaks no rule. This shows
    // that the earlier refusals came from the count of admins, not from the change itself.
    const demoted = await operatorCall<StaffAccount>(
      app,
      'POST /operator/staff/update',
      { id, role: 'finance' },
      { token: second.token },
    );
    // The request named only the role, so active keeps its value: fields left out of an update are
    // not reset.
    expect(demoted.data).toMatchObject({ role: 'finance', active: true });
  });
});
