import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { listedGoodsColumns } from '../src/db/migrations/2027-01-02-performance';
import { loadSettings } from '../src/settings';
import { buildTestApp, call, FakeClock, testOperatorKey } from './helpers';
import { expectOk, placeOrder, ship } from './order-helpers';
import { operator, shopper } from './orders-helpers';
import { addCategory, addGoods } from './shop-helpers';

// The public reads' kept replies: taken while the shop's version stands, dropped by any write of
// the shop's tables, also one made straight in the database, as another process would.

/** The service on the test database, or on a SQLite file (kept replies then check a read-only connection). */
async function shop(on: 'test database' | 'SQLite file' = 'test database') {
  const test = on === 'SQLite file' ? await appOnSqliteFile() : await buildTestApp();
  const categoryId = await addCategory(test.db, '粮油');
  const goodsId = await addGoods(test.db, { categoryId, name: '五常大米', stock: 5 });
  await test.db.insertInto('home_specials').values({ goods_id: goodsId, sort_order: 1 }).execute();
  await test.db
    .insertInto('home_banners')
    .values({ picture: '/images/a.png', jump_type: 0, jump_path: '', sort_order: 1 })
    .execute();
  return { ...test, categoryId, goodsId };
}

async function appOnSqliteFile() {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-kept-'));
  const settings = {
    ...loadSettings({}),
    databaseUrl: join(dir, 'shop.db'),
    uploadDir: join(dir, 'uploads'),
    clientDist: join(dir, 'no-client-build'),
    adminDist: join(dir, 'no-admin-build'),
    operatorKey: testOperatorKey,
  };
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const app = await buildApp({ settings, db, clock: new FakeClock() });
  onTestFinished(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });
  return { app, db, settings };
}

type Shop = Awaited<ReturnType<typeof shop>>;
const page = (s: Shop) => ({ pageNo: 1, pageSize: 10, type: s.categoryId });

describe('kept public replies', () => {
  it('should answer a repeated public read without reading the shop again', async () => {
    const s = await shop();
    const first = await call(s.app, 'getAppStoreGoodsItemList', page(s));
    // Straight in the database, past the triggers' notice: a kept reply would not see it.
    await sql`update public_versions set version = version - 1000 where area = 'shop'`.execute(s.db);
    const kept = await call(s.app, 'getAppStoreGoodsItemList', page(s));
    expect(kept).toEqual(first);
    await sql`update goods set name = ${'换了名字'} where id = ${s.goodsId}`.execute(s.db);
    const changed = await call<{ records: { storeGoodsName: string }[] }>(
      s.app,
      'getAppStoreGoodsItemList',
      page(s),
    );
    expect(changed.data?.records[0]?.storeGoodsName).toBe('换了名字');
  });

  it.each<
    [
      string,
      (s: Shop) => Promise<unknown>,
      'getAppStoreGoodsItemList' | 'getTypeList' | 'getTodaysSpecial' | 'getRotation' | 'getIsHide',
      (s: Shop) => Record<string, unknown>,
    ]
  >([
    [
      'a goods price',
      (s) => s.db.updateTable('goods').set({ price_fen: 1 }).where('id', '=', s.goodsId).execute(),
      'getAppStoreGoodsItemList',
      page,
    ],
    [
      'goods withdrawn',
      (s) => s.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', s.goodsId).execute(),
      'getAppStoreGoodsItemList',
      page,
    ],
    ['new goods', (s) => addGoods(s.db, { categoryId: s.categoryId }), 'getAppStoreGoodsItemList', page],
    [
      'goods removed',
      (s) =>
        s.db
          .deleteFrom('home_specials')
          .execute()
          .then(() => s.db.deleteFrom('goods').execute()),
      'getAppStoreGoodsItemList',
      page,
    ],
    [
      'a category renamed',
      (s) => s.db.updateTable('goods_categories').set({ name: '杂粮' }).execute(),
      'getTypeList',
      () => ({}),
    ],
    [
      'a special taken off',
      (s) => s.db.deleteFrom('home_specials').execute(),
      'getTodaysSpecial',
      () => ({}),
    ],
    [
      'a banner added',
      (s) =>
        s.db
          .insertInto('home_banners')
          .values({ picture: '/images/b.png', jump_type: 0, jump_path: '', sort_order: 2 })
          .execute(),
      'getRotation',
      () => ({}),
    ],
    [
      'a setting changed',
      (s) =>
        s.db
          .insertInto('shop_settings')
          .values({ type: 'RECOMMENDED_TITLE', value: '为你推荐', rule1: '' })
          .onConflict((c) => c.column('type').doUpdateSet({ value: '今日推荐' }))
          .execute(),
      'getIsHide',
      () => ({ type: 'RECOMMENDED_TITLE' }),
    ],
  ])('should drop the kept reply on %s', async (_case, write, name, fields) => {
    for (const on of ['test database', 'SQLite file'] as const) {
      const s = await shop(on);
      const before = await call(s.app, name, fields(s));
      expect(before.code, before.msg).toBe(0);
      await write(s);
      const after = await call(s.app, name, fields(s));
      expect(after.code, after.msg).toBe(0);
      expect(after, on).not.toEqual(before);
    }
  });

  it('should see a change another process makes to a SQLite file from the next turn', async () => {
    const s = await shop('SQLite file');
    const name = async () =>
      (await call<{ records: { storeGoodsName: string }[] }>(s.app, 'getAppStoreGoodsItemList', page(s))).data
        ?.records[0]?.storeGoodsName;
    expect(await name()).toBe('五常大米');
    const other = openDatabase(s.settings.databaseUrl);
    onTestFinished(() => other.destroy());
    await other.updateTable('goods').set({ name: '稻花香' }).where('id', '=', s.goodsId).execute();
    await nextTurn();
    expect(await name()).toBe('稻花香');
  });

  it('should show a transaction change once committed, and none rolled back (SQLite file)', async () => {
    const s = await shop('SQLite file');
    const name = async () =>
      (await call<{ records: { storeGoodsName: string }[] }>(s.app, 'getAppStoreGoodsItemList', page(s))).data
        ?.records[0]?.storeGoodsName;
    await name();
    await s.db.transaction().execute(async (trx) => {
      await trx.updateTable('goods').set({ name: '东北大米' }).where('id', '=', s.goodsId).execute();
      // Not committed yet: the kept reply still stands (and is sent without the busy connection).
      expect(await name()).toBe('五常大米');
    });
    expect(await name()).toBe('东北大米');
    await s.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('goods').set({ name: '作废' }).where('id', '=', s.goodsId).execute();
        throw new Error('rolled back');
      })
      .catch(() => {});
    expect(await name()).toBe('东北大米');
    await s.db.updateTable('goods').set({ name: '稻花香' }).where('id', '=', s.goodsId).execute();
    expect(await name()).toBe('稻花香');
  });

  it('should keep the lists on a stock change but show the new stock in the details at once', async () => {
    const s = await shop();
    const version = () => s.db.selectFrom('public_versions').select('version').executeTakeFirstOrThrow();
    const detail = () => call<{ stock: number }>(s.app, 'storeGoodsDetails', { storeGoodsId: s.goodsId });
    expect((await detail()).data?.stock).toBe(5);
    const at = await version();
    await s.db.updateTable('goods').set({ stock: 2 }).where('id', '=', s.goodsId).execute();
    expect(await version()).toEqual(at);
    expect((await detail()).data?.stock).toBe(2);
  });

  it('should still record a member search, and keep no reply across members', async () => {
    const s = await shop();
    const who = await shopper(s.app);
    for (let i = 0; i < 2; i += 1) {
      await call(
        s.app,
        'getAppStoreGoodsItemList',
        { pageNo: 1, pageSize: 10, name: '大米' },
        { token: who.token },
      );
    }
    const records = await s.db
      .selectFrom('search_records')
      .select('search_text')
      .where('member_id', '=', who.memberId)
      .execute();
    expect(records.map((row) => row.search_text)).toEqual(['大米']);
  });

  it('should keep no refusal', async () => {
    const s = await shop();
    const missing = { pageNo: 1, pageSize: 10 };
    expect((await call(s.app, 'getAppStoreGoodsItemList', missing)).code).not.toBe(0);
    await s.db.updateTable('goods_categories').set({ name: '杂粮' }).execute(); // any write, so a kept reply would be stale
    expect((await call(s.app, 'getAppStoreGoodsItemList', missing)).code).not.toBe(0);
  });

  it('should watch every goods column the lists show: all but the stock', async () => {
    const { db } = await buildTestApp();
    expect([...(await goodsColumns(db))].sort()).toEqual([...listedGoodsColumns, 'stock'].sort());
  });
});

// On a SQLite file a member's reads are made from kept rows, and their replies once per row: each
// must still answer every change the member can see at once.
describe('member reads made from kept rows', () => {
  it('should show a new stock, a favourite mark, a cart line and a balance at their next read', async () => {
    const s = await shop('SQLite file');
    const who = await shopper(s.app);
    const as = { token: who.token };
    const detail = async () =>
      (
        await call<{ stock: number; isCollect: number }>(
          s.app,
          'storeGoodsDetails',
          { storeGoodsId: s.goodsId },
          as,
        )
      ).data;
    const cart = async () =>
      (await call<{ cartVos: { num: number }[] }[]>(s.app, 'findCart', {}, as)).data?.flatMap((group) =>
        group.cartVos.map((line) => line.num),
      );
    const balance = async () =>
      (await call<{ brokerage: string }>(s.app, 'getUserInfo', {}, as)).data?.brokerage;

    expect(await detail()).toMatchObject({ stock: 5, isCollect: 0 });
    expect(await detail()).toMatchObject({ stock: 5, isCollect: 0 });
    await s.db.updateTable('goods').set({ stock: 3 }).where('id', '=', s.goodsId).execute();
    expect(await detail()).toMatchObject({ stock: 3, isCollect: 0 });
    await call(s.app, 'updSingleProductCollect', { businessId: s.goodsId }, as);
    expect(await detail()).toMatchObject({ stock: 3, isCollect: 1 });

    expect(await cart()).toEqual([]);
    for (const pieces of [[1], [2]]) {
      await call(s.app, 'addCart', { num: 1, storeGoodsId: s.goodsId }, as);
      expect(await cart()).toEqual(pieces);
      expect(await cart()).toEqual(pieces);
    }

    expect(await balance()).toBe('0.00');
    const credited = await operator(s.app, 'POST', '/operator/balance/credit', {
      phone: who.phone,
      amount: '12.50',
    });
    expect(credited.code, credited.msg).toBe(0);
    expect(await balance()).toBe('12.50');
  });

  it('should move an order from tab to tab as it is shipped, read after read', async () => {
    const s = await shop('SQLite file');
    const who = await shopper(s.app, '100');
    const tab = async (orderState: number) =>
      (
        await call<{ records: { orderNumber: string }[] }>(
          s.app,
          'obtainOrderList',
          { orderState, pageNo: 1, pageSize: 10 },
          { token: who.token },
        )
      ).data?.records.map((record) => record.orderNumber);
    const placed = await placeOrder(s.app, who);
    const number = placed.orders[0]!.orderNumber;
    expect([await tab(1), await tab(1), await tab(2)]).toEqual([[number], [number], []]);
    expectOk(await ship(s.app, number));
    expect([await tab(1), await tab(2), await tab(2)]).toEqual([[], [number], [number]]);
  });
});

/**
 * Read from the catalogue of the connection's own schema: Kysely's introspection reads every
 * schema of a PostgreSQL server, and fails when another test drops its schema meanwhile.
 */
async function goodsColumns(db: Db): Promise<string[]> {
  const postgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
  const { rows } = postgres
    ? await sql<{ name: string }>`select column_name as name from information_schema.columns
        where table_schema = current_schema() and table_name = 'goods'`.execute(db)
    : await sql<{ name: string }>`select name from pragma_table_info('goods')`.execute(db);
  return rows.map((row) => row.name);
}
