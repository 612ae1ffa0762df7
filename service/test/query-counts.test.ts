import {
  CompiledQuery,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import { describe, expect, it } from 'vitest';
import type { OperationName } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { buildTestApp, call, type TestApp } from './helpers';
import { placeOrder } from './order-helpers';
import { cartLine, shopper, type Shopper } from './orders-helpers';
import { addCategory, addGoods } from './shop-helpers';

/**
 * Counts the queries an app runs, as their results come back (a prepared read is compiled once and
 * run many times), and keeps the nodes of those compiled, so a test can read their plans.
 */
class QueryWatch implements KyselyPlugin {
  count = 0;
  nodes: RootOperationNode[] = [];
  transformQuery({ node }: PluginTransformQueryArgs): RootOperationNode {
    this.nodes.push(node);
    return node;
  }
  async transformResult({ result }: { result: QueryResult<UnknownRow> }): Promise<QueryResult<UnknownRow>> {
    this.count += 1;
    return result;
  }
}

interface Shop {
  test: TestApp;
  watch: QueryWatch;
  who: Shopper;
  categoryId: number;
  goodsId: number;
}

async function shop(): Promise<Shop> {
  const watch = new QueryWatch();
  const test = await buildTestApp({ plugins: [watch] });
  const categoryId = await addCategory(test.db, '粮油');
  const goodsId = await addGoods(test.db, { categoryId, name: '五常大米' });
  const who = await shopper(test.app, '1000.00');
  return { test, watch, who, categoryId, goodsId };
}

/** `size` more of everything a member's reads list: cart lines, paid orders, unpaid bills, goods. */
async function grow({ test, who, categoryId }: Shop, size: number): Promise<void> {
  for (let i = 0; i < size; i += 1) {
    await addGoods(test.db, { categoryId, name: `东北大米${i}` });
    await placeOrder(test.app, who, { types: [1, 2] });
    await placeOrder(test.app, who, { paid: false });
    await cartLine(test.app, who, await addGoods(test.db, { categoryId }));
  }
}

type Case = [OperationName, 'member' | 'guest', (s: Shop) => Record<string, unknown>, number];

/** Most queries each read may run, however many rows the member or the shop holds. */
const reads: Case[] = [
  ['getUserInfo', 'member', () => ({}), 4],
  ['obtainShoppingCarts', 'member', () => ({}), 2],
  ['findCart', 'member', () => ({}), 2],
  ['obtainOrderList', 'member', () => ({ orderState: 1, pageNo: 1, pageSize: 10 }), 4],
  ['obtainOrderList', 'member', () => ({ orderState: 0, pageNo: 1, pageSize: 10 }), 5],
  ['getAppStoreGoodsItemList', 'guest', (s) => ({ pageNo: 1, pageSize: 10, type: s.categoryId }), 2],
  ['getAppStoreGoodsItemList', 'member', () => ({ pageNo: 1, pageSize: 10, name: '大米' }), 8],
  ['storeGoodsDetails', 'member', (s) => ({ storeGoodsId: s.goodsId }), 3],
  ['getTypeList', 'guest', () => ({}), 2],
  ['getRotation', 'guest', () => ({}), 4],
  ['getCarefullyChosen', 'guest', () => ({}), 4],
  ['getTodaysSpecial', 'guest', () => ({}), 2],
];

async function counted(s: Shop, [name, caller, fields]: Case): Promise<number> {
  const before = s.watch.count;
  const reply = await call(s.test.app, name, fields(s), caller === 'member' ? { token: s.who.token } : {});
  expect(reply.code, reply.msg).toBe(0);
  return s.watch.count - before;
}

describe('queries per operation', () => {
  it('should run a fixed number of queries for each read, as many with four times the rows', async () => {
    const s = await shop();
    for (const read of reads) await counted(s, read); // the day's first reads may fill a day's figures
    await grow(s, 1);
    const small: number[] = [];
    for (const read of reads) small.push(await counted(s, read));
    await grow(s, 3); // new goods too, so the public reads' kept replies are dropped
    const large: number[] = [];
    for (const read of reads) large.push(await counted(s, read));

    const label = (read: Case) => `${read[0]} (${JSON.stringify(read[2](s))})`;
    expect(Object.fromEntries(reads.map((read, i) => [label(read), large[i]]))).toEqual(
      Object.fromEntries(reads.map((read, i) => [label(read), small[i]])),
    );
    for (const [i, read] of reads.entries()) expect(large[i], label(read)).toBeLessThanOrEqual(read[3]);
  });

  it('should pay a bill of one order or of two with the same queries', async () => {
    const s = await shop();
    const paying = async (types: (1 | 2)[]) => {
      const { billCode } = await placeOrder(s.test.app, s.who, { types, paid: false });
      const before = s.watch.count;
      const paid = await call(
        s.test.app,
        'pubPay',
        { billCode, paySituation: 0, payType: 2 },
        { token: s.who.token },
      );
      expect(paid.code, paid.msg).toBe(0);
      return s.watch.count - before;
    };
    const one = await paying([2]);
    const two = await paying([1, 2]);
    expect(one).toBeLessThanOrEqual(16);
    // Each order of the bill gets its notice and points award row: one write each, no reads.
    expect(two - one).toBeLessThanOrEqual(2);
  });

  it.runIf(!process.env.TEST_DATABASE_URL)(
    'should find every row a hot read or a payment reads through an index (SQLite plans)',
    async () => {
      const s = await shop();
      await grow(s, 2);
      // Every query since the app started: a prepared read is compiled once, at its first run.
      for (const read of reads) await counted(s, read);
      const { billCode } = await placeOrder(s.test.app, s.who, { paid: false });
      await call(s.test.app, 'pubPay', { billCode, paySituation: 0, payType: 2 }, { token: s.who.token });

      const plans = await queryPlans(s.test.db, s.watch.nodes);
      expect(fullScans(plans)).toEqual([]);
      // Without table statistics SQLite once took the (state, shipped_at) index for the orders of a
      // bill, and read every order in that state: the bill's own column must lead.
      const byBill = plans.filter((plan) => /^update "orders" .* where "bill_id" = \?/.test(plan.sql));
      expect(byBill.length).toBeGreaterThan(0);
      for (const plan of byBill) expect(plan.detail).toContain('bill_id=?');
    },
  );
});

/** Tables small by nature (the shop's own lists), which a read may scan whole. */
const smallTables = new Set([
  'goods_categories',
  'home_banners',
  'home_notices',
  'home_functions',
  'home_picks',
  'home_specials',
  'shop_settings',
  'points_prices',
  'public_versions',
  'coupon_templates',
  'pickup_points',
]);

/**
 * Reads of the catalogue that scan it by nature: a name search matches any part of a name, which
 * no b-tree index serves, and the home sections join a handful of goods. The catalogue is the
 * shop's own list, and these replies are kept by the public cache.
 */
const catalogueScan = /^SCAN goods$/;
const scansCatalogue = (sql: string) => / like \? escape|from "home_(specials|picks)"/.test(sql);

interface Plan {
  sql: string;
  detail: string;
}

/** The SQLite plan lines of the watched selects, updates and deletes. */
async function queryPlans(db: Db, nodes: RootOperationNode[]): Promise<Plan[]> {
  const plans: Plan[] = [];
  const executor = db.getExecutor();
  for (const node of nodes) {
    if (node.kind !== 'SelectQueryNode' && node.kind !== 'UpdateQueryNode' && node.kind !== 'DeleteQueryNode')
      continue;
    const compiled = executor.compileQuery(node, { queryId: 'plan' });
    const plan = await db.executeQuery<{ detail: string }>(
      // A prepared read's node holds stand-ins for its arguments; the plan does not depend on them.
      CompiledQuery.raw(
        `explain query plan ${compiled.sql}`,
        compiled.parameters.map((value) => (typeof value === 'object' && value !== null ? null : value)),
      ),
    );
    for (const { detail } of plan.rows) plans.push({ sql: compiled.sql, detail });
  }
  return plans;
}

/** "SCAN <table>" lines without an index, for tables that grow. */
function fullScans(plans: Plan[]): string[] {
  const found = new Set<string>();
  for (const { sql, detail } of plans) {
    // "SCAN CONSTANT ROW" is a select without a table (checks of several subqueries at once).
    const scanned = /^SCAN (?!CONSTANT ROW)(\w+)/.exec(detail)?.[1];
    if (!scanned || smallTables.has(scanned) || /USING (COVERING )?INDEX/.test(detail)) continue;
    if (catalogueScan.test(detail) && scansCatalogue(sql)) continue;
    found.add(`${detail}: ${sql}`);
  }
  return [...found];
}
