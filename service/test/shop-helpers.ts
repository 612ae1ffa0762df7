/*
 * Puts products and categories straight into the tables, past the service's own endpoints, and
 * answers the new ids for tests to use.
 */
import type { Db } from '../src/db/connect';

export interface GoodsFixture {
  name?: string;
  priceFen?: number;
  stock?: number;
  deliveryType?: 1 | 2;
  onSale?: boolean;
  categoryId?: number | null;
  marketValueFen?: number;
  nongYuanUnits?: number;
}

/**
 * Counts on across tests and databases and is never reset, so names, picture paths and sort_order
 * differ between products made in one run. Tests should not rely on a particular number.
 */
let made = 0;

/** One product on sale (unless told otherwise); answers its id. */
export async function addGoods(db: Db, fixture: GoodsFixture = {}): Promise<number> {
  made += 1;
  // The defaults step in for null and undefined only, so a given 0, such as a stock of 0, is kept.
  const row = await db
    .insertInto('goods')
    .values({
      category_id: fixture.categoryId ?? null,
      name: fixture.name ?? `测试商品${made}`,
      weight: '1kg',
      price_fen: fixture.priceFen ?? 990,
      discount_explain: '满59包邮',
      nong_yuan_units: fixture.nongYuanUnits ?? 19_800,
      market_value_fen: fixture.marketValueFen ?? 24,
      stock: fixture.stock ?? 100,
      delivery_type: fixture.deliveryType ?? 2,
      cover: `/images/goods/test-${made}/cover.png`,
      slideshow: `/images/goods/test-${made}/slide-1.svg,/images/goods/test-${made}/slide-2.svg`,
      details: `/images/goods/test-${made}/detail-1.svg`,
      on_sale: fixture.onSale === false ? 0 : 1,
      sort_order: made,
      created_at: 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addCategory(db: Db, name: string): Promise<number> {
  const row = await db
    .insertInto('goods_categories')
    .values({ name })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
