/*
 * Turns staff forms into goods and category rows, and those rows back into the shapes the staff
 * client gets. Goods are read through goodsQuery and goodsOf, which turn whole fen into yuan text
 * and comma-joined picture columns into lists. Creating and updating both pass the form through
 * goodsColumns, which throws a Refusal before a write starts. Stock is also changed by orders, so
 * writeStock can compare the old count and set the new one in a single statement. After a goods
 * write the row is read back with goodsInFull, so the caller gets what is stored.
 */
import { fenToYuan, nytToUnits, unitsToNyt, type StaffCategory, type StaffGoods } from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import type { Goods } from '../db/schema';
import { literalLikePattern } from './goods';
import { Refusal } from './refusal';

/** The goods desk: goods with search and paging, new and changed goods, sale and stock, categories. */

/** Whole fen of a yuan text ("69.9" → 6990); the field's pattern has already bounded it. */
export function yuanTextToFen(text: string, label: string): number {
  // Takes one to eight digits with at most two decimals; a sign, an empty text or a bare trailing
  // point ("5.") is refused, so the result is never negative.
  const match = /^(\d{1,8})(?:\.(\d{1,2}))?$/.exec(text.trim());
  if (!match) throw new Refusal(`请输入正确的${label}`);
  // The fraction is padded on the right because "7.5" means 50 fen, not 5: 7 * 100 + 50 = 750.
  // "7.05" gives 705 and "7" gives 700. Working on the digits as integers avoids the rounding of
  // 7.05 * 100.
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/**
 * Expects a row of goodsQuery, since category_name comes from its join. Goods without a category
 * keep a null categoryId and get an empty categoryName.
 */
function goodsOf(row: Goods & { category_name: string | null }): StaffGoods {
  // Splitting an empty column gives one empty string; the filter drops it, so no pictures means an
  // empty list.
  const list = (joined: string) => joined.split(',').filter(Boolean);
  return {
    id: Number(row.id),
    name: row.name,
    categoryId: row.category_id === null ? null : Number(row.category_id),
    categoryName: row.category_name ?? '',
    weight: row.weight,
    price: fenToYuan(Number(row.price_fen)),
    points: unitsToNyt(Number(row.nong_yuan_units)),
    marketValue: fenToYuan(Number(row.market_value_fen)),
    stock: Number(row.stock),
    deliveryType: Number(row.delivery_type),
    cover: row.cover,
    slideshow: list(row.slideshow),
    details: list(row.details),
    intro: row.intro,
    discountExplain: row.discount_explain,
    onSale: Number(row.on_sale) === 1,
    sortOrder: Number(row.sort_order),
    createdAt: Number(row.created_at),
  };
}

/**
 * The left join keeps goods whose category is null or gone; an inner join would hide them from the
 * list and make goodsInFull refuse them.
 */
function goodsQuery(db: Db) {
  return db
    .selectFrom('goods')
    .leftJoin('goods_categories', 'goods_categories.id', 'goods.category_id')
    .selectAll('goods')
    .select('goods_categories.name as category_name');
}

export async function goodsInFull(db: Db, id: number): Promise<StaffGoods> {
  const row = await goodsQuery(db).where('goods.id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal('商品不存在');
  return goodsOf(row);
}

/**
 * Builds the page and its total from the same filters. Pages count from 1: page 3 of size 20 skips
 * 40 rows.
 */
export async function listGoods(
  db: Db,
  request: { page?: number; size?: number; q?: string; categoryId?: number; onSale?: boolean },
) {
  const { page = 1, size = 20 } = request;
  const q = (request.q ?? '').trim().toLowerCase();
  // Both queries go through this one function, so a filter added here reaches the rows and the
  // total together. The casts restore the caller's query type, which where() widens.
  const narrowed = <T extends ReturnType<typeof goodsQuery>>(query: T): T => {
    let result = query;
    if (q) {
      const pattern = `%${literalLikePattern(q)}%`;
      // The search text was lowercased above, so the column is lowercased too; '!' is declared as
      // the escape character of the pattern.
      result = result.where(sql<boolean>`lower(${sql.ref('goods.name')}) like ${pattern} escape '!'`) as T;
    }
    // Compared with undefined rather than tested for truth, so an id of 0 still filters; likewise
    // onSale false below asks for goods off sale.
    if (request.categoryId !== undefined)
      result = result.where('goods.category_id', '=', request.categoryId) as T;
    if (request.onSale !== undefined)
      result = result.where('goods.on_sale', '=', request.onSale ? 1 : 0) as T;
    return result;
  };
  // The id breaks ties between equal sort orders; without it such goods could repeat or go missing
  // from one page to the next.
  const rows = await narrowed(goodsQuery(db))
    .orderBy('goods.sort_order')
    .orderBy('goods.id')
    .limit(size)
    .offset((page - 1) * size)
    .execute();
  // The selected columns are cleared first, as a count beside plain columns would need grouping;
  // joins and filters stay.
  const { n } = await narrowed(goodsQuery(db))
    .clearSelect()
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return { items: rows.map(goodsOf), total: Number(n) };
}

export interface GoodsForm {
  name: string;
  categoryId: number;
  weight?: string;
  price: string;
  points?: string;
  marketValue?: string;
  stock: number;
  /** The stock the change was made from; when given, a stock changed since is refused. */
  stockSeen?: number;
  deliveryType: number;
  cover: string;
  slideshow?: string[];
  details?: string[];
  intro?: string;
  discountExplain?: string;
  onSale?: boolean;
  sortOrder?: number;
}

/** A picture address the app can show: one on this service ("/…") or a complete http(s) one, no comma. */
function pictureProblem(address: string): boolean {
  // Commas are refused because slideshow and details are stored comma-joined and goodsOf splits
  // them again. The character after the first slash may not be a slash, so "//host/a.png" fails,
  // as does "/" alone.
  return address.includes(',') || !(/^\/[^/]/.test(address) || /^https?:\/\/\S+$/.test(address));
}

/** The columns of a goods form, every rule checked before anything is written. */
async function goodsColumns(db: Db, form: GoodsForm) {
  const name = form.name.trim();
  if (!name) throw new Refusal('请填写商品名称');
  const category = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('id', '=', form.categoryId)
    .executeTakeFirst();
  if (!category) throw new Refusal('分类不存在');
  // A price of "0" or "0.00" passes the text pattern, so zero needs its own check below; the
  // market value may be zero.
  const priceFen = yuanTextToFen(form.price, '价格');
  if (priceFen <= 0) throw new Refusal('价格必须大于0');
  const units = nytToUnits(form.points ?? '0');
  if (units === null) throw new Refusal('请输入正确的积分');
  const pictures = [form.cover, ...(form.slideshow ?? []), ...(form.details ?? [])].map((one) => one.trim());
  // Checked before the addresses, since a blank cover would otherwise be reported as a wrong
  // address. A blank slideshow or details entry is refused by the address check.
  if (!form.cover.trim()) throw new Refusal('请上传封面图');
  if (pictures.some(pictureProblem)) throw new Refusal('图片地址不正确');
  // The form stands for the whole item: an optional field left out is written as its default on
  // update too, so a missing slideshow empties the column and a missing onSale puts the goods on
  // sale.
  return {
    name,
    category_id: form.categoryId,
    weight: (form.weight ?? '').trim(),
    price_fen: priceFen,
    nong_yuan_units: units,
    market_value_fen: yuanTextToFen(form.marketValue ?? '0', '市场价值'),
    stock: form.stock,
    delivery_type: form.deliveryType,
    cover: form.cover.trim(),
    slideshow: (form.slideshow ?? []).map((one) => one.trim()).join(','),
    details: (form.details ?? []).map((one) => one.trim()).join(','),
    intro: (form.intro ?? '').trim(),
    discount_explain: (form.discountExplain ?? '').trim(),
    on_sale: form.onSale === false ? 0 : 1,
    sort_order: form.sortOrder ?? 0,
  };
}

export async function createGoods(db: Db, form: GoodsForm, now: number): Promise<StaffGoods> {
  const columns = await goodsColumns(db, form);
  const { id } = await db
    .insertInto('goods')
    .values({ ...columns, created_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return goodsInFull(db, Number(id));
}

/**
 * A goods item changed; orders already placed keep the lines they copied. With `stockSeen`, a
 * stock left as seen is not written (orders may have taken some since), and a new stock is
 * written only over the count it was made from.
 */
export async function updateGoods(db: Db, form: GoodsForm & { id: number }): Promise<StaffGoods> {
  // Refuses an unknown id up front, because two of the three branches below don't look at how many
  // rows they changed.
  await goodsInFull(db, form.id);
  // Stock is split off so that each branch decides whether to write it.
  const { stock, ...columns } = await goodsColumns(db, form);
  // Without stockSeen the form's stock replaces whatever is there, including any change orders
  // made meanwhile.
  if (form.stockSeen === undefined) {
    await db
      .updateTable('goods')
      .set({ ...columns, stock })
      .where('id', '=', form.id)
      .execute();
  } else if (stock === form.stockSeen) {
    // Seen 10 and sent 10 while orders took 3: the column stays at 7 and the other fields are
    // saved.
    await db.updateTable('goods').set(columns).where('id', '=', form.id).execute();
  } else {
    // Seen 10 and sent 12 while orders took 3: 7 is not 10, so nothing of the form is written, the
    // other fields included.
    await writeStock(db, { id: form.id, stock, stockSeen: form.stockSeen }, columns);
  }
  return goodsInFull(db, form.id);
}

export async function setGoodsOnSale(db: Db, request: { id: number; onSale: boolean }): Promise<StaffGoods> {
  const changed = await db
    .updateTable('goods')
    .set({ on_sale: request.onSale ? 1 : 0 })
    .where('id', '=', request.id)
    .executeTakeFirst();
  if (Number(changed.numUpdatedRows) === 0) throw new Refusal('商品不存在');
  return goodsInFull(db, request.id);
}

/**
 * Sets the stock counted now. Orders take stock by conditional updates of this same column: with
 * `stockSeen` the count is written only over the one it was made from, so a sale in between is not
 * undone; the audit row keeps the count it replaced.
 */
export async function setGoodsStock(
  db: Db,
  request: { id: number; stock: number; stockSeen?: number },
): Promise<StaffGoods> {
  await writeStock(db, request);
  return goodsInFull(db, request.id);
}

/**
 * Writes the stock together with the columns in `also` as one update, so they succeed or fail
 * together. Comparing inside the update leaves no gap between check and write, which a separate
 * read would.
 */
async function writeStock(
  db: Db,
  request: { id: number; stock: number; stockSeen?: number },
  also: Partial<Awaited<ReturnType<typeof goodsColumns>>> = {},
): Promise<void> {
  let update = db
    .updateTable('goods')
    .set({ ...also, stock: request.stock })
    .where('id', '=', request.id);
  if (request.stockSeen !== undefined) update = update.where('stock', '=', request.stockSeen);
  const changed = await update.executeTakeFirst();
  if (Number(changed.numUpdatedRows) > 0) return;
  // No row changed for one of two reasons: this read throws when the goods don't exist, so the
  // refusal after it means the count had moved.
  await goodsInFull(db, request.id);
  throw new Refusal(stockChangedMessage);
}

export const stockChangedMessage = '库存已变化，请刷新后再试';

/**
 * Counts goods in a subquery per category, so an empty category is listed with 0. Goods off sale
 * count too. There is no paging, so the total is the number of rows.
 */
export async function categories(db: Db): Promise<{ items: StaffCategory[]; total: number }> {
  const rows = await db
    .selectFrom('goods_categories')
    .select(['goods_categories.id', 'goods_categories.name', 'goods_categories.sort_order'])
    .select((eb) =>
      eb
        .selectFrom('goods')
        .whereRef('goods.category_id', '=', 'goods_categories.id')
        .select((inner) => inner.fn.countAll().as('n'))
        .as('goods_count'),
    )
    .orderBy('goods_categories.sort_order')
    .orderBy('goods_categories.id')
    .execute();
  return {
    items: rows.map((row) => ({
      id: Number(row.id),
      name: row.name,
      sortOrder: Number(row.sort_order),
      goodsCount: Number(row.goods_count ?? 0),
    })),
    total: rows.length,
  };
}

export async function saveCategory(
  db: Db,
  request: { id?: number; name: string; sortOrder?: number },
): Promise<StaffCategory> {
  const name = request.name.trim();
  if (!name) throw new Refusal('请填写分类名称');
  // The category's own id is left out of the name check, so saving it under its present name is
  // not a clash.
  const clash = await db
    .selectFrom('goods_categories')
    .select('id')
    .where('name', '=', name)
    .$if(request.id !== undefined, (query) => query.where('id', '<>', request.id ?? 0))
    .executeTakeFirst();
  if (clash) throw new Refusal('已有同名分类');
  let id = request.id;
  if (id === undefined) {
    const inserted = await db
      .insertInto('goods_categories')
      .values({ name, sort_order: request.sortOrder ?? 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = Number(inserted.id);
  } else {
    // A sort order left out keeps the stored one here, whereas a new category starts at 0.
    const changed = await db
      .updateTable('goods_categories')
      .set({ name, ...(request.sortOrder === undefined ? {} : { sort_order: request.sortOrder }) })
      .where('id', '=', id)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw new Refusal('分类不存在');
  }
  // Read through categories() so the answer carries goodsCount. The strict comparison needs a
  // number on both sides, hence the conversion of the inserted id above.
  const saved = (await categories(db)).items.find((one) => one.id === id);
  if (!saved) throw new Refusal('分类不存在');
  return saved;
}

/** A category goes only while no goods are in it, so no goods lose their category unseen. */
export async function deleteCategory(db: Db, id: number): Promise<void> {
  // One goods row is enough to refuse, whether on sale or not.
  const used = await db.selectFrom('goods').select('id').where('category_id', '=', id).executeTakeFirst();
  if (used) throw new Refusal('该分类下还有商品，不能删除');
  const removed = await db.deleteFrom('goods_categories').where('id', '=', id).executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw new Refusal('分类不存在');
}
