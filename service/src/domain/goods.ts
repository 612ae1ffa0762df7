import { sql } from 'kysely';
import { Codes, type GoodsDetails, type ListedGoods } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { preparedRead } from '../db/prepared';
import type { Goods } from '../db/schema';
import { Refusal } from './refusal';
import { fenToYuan, unitsToNyt } from '@tillora/protocol';

export const unavailableGoodsMessage = '该商品已下架或不存在';

export interface Page {
  pageNo: number;
  pageSize: number;
}

/** A picture address as sent: one stored as a path of this service gets the service's origin. */
export function pictureAddress(publicBaseUrl: string, stored: string): string {
  return stored.startsWith('/') ? `${publicBaseUrl}${stored}` : stored;
}

/** Comma-joined stored addresses, each made complete, still comma-joined. */
export function pictureList(publicBaseUrl: string, stored: string): string {
  return stored
    .split(',')
    .map((one) => one.trim())
    .filter(Boolean)
    .map((one) => pictureAddress(publicBaseUrl, one))
    .join(',');
}

/** Money value in fen as the number of yuan the app shows (1.68, 0). */
export function fenAsNumber(fen: number): number {
  return Math.round(fen) / 100;
}

/** The columns a goods item is made of: lists read only these (a third less to read per row). */
export const listedColumns = [
  'goods.id',
  'goods.category_id',
  'goods.cover',
  'goods.weight',
  'goods.name',
  'goods.price_fen',
  'goods.discount_explain',
  'goods.nong_yuan_units',
  'goods.market_value_fen',
] as const;

export type ListedGoodsRow = Pick<
  Goods,
  | 'id'
  | 'category_id'
  | 'cover'
  | 'weight'
  | 'name'
  | 'price_fen'
  | 'discount_explain'
  | 'nong_yuan_units'
  | 'market_value_fen'
>;

export function toGoodsItem(publicBaseUrl: string, goods: ListedGoodsRow): ListedGoods {
  return {
    storeGoodsId: goods.id,
    gid: goods.category_id,
    storeGoodsCover: pictureAddress(publicBaseUrl, goods.cover),
    storeGoodWeight: goods.weight,
    storeGoodsName: goods.name,
    storeGoodsPrice: fenToYuan(goods.price_fen),
    discountExplain: goods.discount_explain,
    nongYuan: unitsToNyt(goods.nong_yuan_units),
    marketValue: fenAsNumber(goods.market_value_fen),
  };
}

export function toGoodsDetails(publicBaseUrl: string, goods: Goods, collected: boolean): GoodsDetails {
  const item = toGoodsItem(publicBaseUrl, goods);
  // Added to the item in place: copying it with an object spread cost several microseconds.
  return Object.assign(item, {
    slideshow: pictureList(publicBaseUrl, goods.slideshow),
    bannerCover: pictureList(publicBaseUrl, goods.details),
    isCollect: collected ? 1 : 0,
    stock: goods.stock,
    // One purchasable item per product in this shop: the product itself.
    cartonsGoodsList: [
      { storeGoodsId: goods.id, storeGoodsName: goods.name, storeGoodsPrice: item.storeGoodsPrice },
    ],
  });
}

export async function categories(db: Db): Promise<{ typeId: number; typeName: string }[]> {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
  return rows.map((row) => ({ typeId: row.id, typeName: row.name }));
}

function onSale(db: Db) {
  return db.selectFrom('goods').select(listedColumns).where('on_sale', '=', 1);
}

export async function goodsOfCategory(db: Db, categoryId: number, page: Page): Promise<ListedGoodsRow[]> {
  return onSale(db)
    .where('category_id', '=', categoryId)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
}

/** The text of a LIKE pattern that matches `text` literally: "!" escapes itself, "%" and "_". */
export function literalLikePattern(text: string): string {
  return text.replace(/[!%_]/g, (char) => `!${char}`);
}

/**
 * Goods whose name contains `text`, ignoring case. The text is a bound parameter with the LIKE
 * wildcards escaped, so a typed "%" or "_" matches only itself; lower() on both sides because
 * PostgreSQL's LIKE, unlike SQLite's, heeds case.
 */
export async function goodsNamed(db: Db, text: string, page: Page): Promise<ListedGoodsRow[]> {
  const pattern = `%${literalLikePattern(text.toLowerCase())}%`;
  return onSale(db)
    .where(sql<boolean>`lower(${sql.ref('goods.name')}) like ${pattern} escape '!'`)
    .orderBy('sort_order')
    .orderBy('id')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
}

const goodsById = preparedRead((db, { goodsId }: { goodsId: number }) =>
  db.selectFrom('goods').selectAll().where('id', '=', goodsId),
);

export async function findGoods(db: Db, goodsId: number): Promise<Goods | undefined> {
  return goodsById.first(db, { goodsId });
}

/** A product that is on sale, else the refusal 50008 "该商品已下架或不存在". */
export async function goodsOnSale(db: Db, goodsId: number): Promise<Goods> {
  const goods = await findGoods(db, goodsId);
  if (!goods || goods.on_sale !== 1) throw new Refusal(unavailableGoodsMessage, Codes.goodsUnavailable);
  return goods;
}

/** Goods placed in a home section, on sale only, in their section's order. */
export async function goodsOfSection(db: Db, section: 'home_picks' | 'home_specials'): Promise<Goods[]> {
  return db
    .selectFrom(section)
    .innerJoin('goods', 'goods.id', `${section}.goods_id`)
    .selectAll('goods')
    .where('goods.on_sale', '=', 1)
    .orderBy(`${section}.sort_order`)
    .orderBy('goods.id')
    .execute();
}
