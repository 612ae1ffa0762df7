/*
 * Builds the catalogue, the home page lists and the members' own shop records, and removes them
 * again in down. Goods sit at the centre: carts, favourites, comments and the two home goods lists
 * reference them and lose their rows when a product is deleted. Rows tied to a member likewise
 * disappear with that member. The order of creation follows these references, and down walks it
 * backwards.
 */
import { sql } from 'kysely';
import { amountFromZero, withId, type AnyDb } from './kit';

// The shop: categories and goods, the home window, members' carts, favourites, search history and
// comments. Money is integer fen, points integer hundred-thousandths of one NYT, flags 0/1.

const goodsRef = 'goods.id';
/**
 * The accounts migration creates this table, so it has to run before this one; down leaves it
 * alone.
 */
const memberRef = 'members.id';

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('goods_categories'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Deleting a category keeps its goods and sets their category_id to null. A price of 12.34 yuan
  // is stored as price_fen 1234, and 0 is allowed. The stock check is the last guard against
  // overselling: with 2 left, an update that takes 3 would store -1 and fails instead.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('category_id', 'integer', (col) => col.references('goods_categories.id').onDelete('set null'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('weight', 'text', (col) => col.notNull())
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen >= 0`))
    .addColumn('discount_explain', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('intro', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('nong_yuan_units', 'bigint', amountFromZero('nong_yuan_units'))
    .addColumn('market_value_fen', 'bigint', amountFromZero('market_value_fen'))
    .addColumn('stock', 'integer', (col) => col.notNull().check(sql`stock >= 0`))
    .addColumn('delivery_type', 'integer', (col) => col.notNull().check(sql`delivery_type in (1, 2)`))
    .addColumn('cover', 'text', (col) => col.notNull())
    .addColumn('slideshow', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('details', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('on_sale', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('goods_category').on('goods').columns(['category_id', 'sort_order']).execute();

  // A member has one line per product, so adding the same goods again has to raise num; a second
  // insert fails. num cannot reach 0 either: taking the last piece out means deleting the row.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references(goodsRef).onDelete('cascade'))
    .addColumn('num', 'integer', (col) => col.notNull().check(sql`num > 0`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('cart_lines_member_goods', ['member_id', 'goods_id'])
    .execute();

  await db.schema
    .createTable('favourites')
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references(goodsRef).onDelete('cascade'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addPrimaryKeyConstraint('favourites_pk', ['member_id', 'goods_id'])
    .execute();
  // The primary key orders a member's rows by goods_id; this index lets them be read by time
  // without a sort.
  await db.schema
    .createIndex('favourites_member_time')
    .on('favourites')
    .columns(['member_id', 'created_at'])
    .execute();

  // Repeating a search with the same text conflicts with the existing row, so the writer must
  // update searched_at or replace the row. Different members can store the same text.
  await withId(db, db.schema.createTable('search_records'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('search_text', 'text', (col) => col.notNull())
    .addColumn('searched_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('search_records_member_text', ['member_id', 'search_text'])
    .execute();

  // No unique constraint covers goods and member, so a member may comment on one product more than
  // once.
  await withId(db, db.schema.createTable('goods_comments'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references(goodsRef).onDelete('cascade'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('comment', 'text', (col) => col.notNull())
    .addColumn('photos', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('goods_comments_goods_time')
    .on('goods_comments')
    .columns(['goods_id', 'created_at'])
    .execute();

  // Both tables get the same columns. jump_path is plain text without a foreign key, so nothing
  // here checks that its target exists.
  for (const table of ['home_banners', 'home_functions'] as const) {
    await withId(db, db.schema.createTable(table))
      .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('picture', 'text', (col) => col.notNull())
      .addColumn('jump_type', 'integer', (col) => col.notNull())
      .addColumn('jump_path', 'text', (col) => col.notNull().defaultTo(''))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }

  await withId(db, db.schema.createTable('home_notices'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // With goods_id as the primary key, a product appears at most once in each list, though it may
  // be in both.
  for (const table of ['home_picks', 'home_specials'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('goods_id', 'integer', (col) => col.primaryKey().references(goodsRef).onDelete('cascade'))
      .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }

  await db.schema
    .createTable('shop_settings')
    .addColumn('type', 'text', (col) => col.primaryKey())
    .addColumn('value', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('rule1', 'text', (col) => col.notNull().defaultTo(''))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Tables that reference goods come before it, and goods before goods_categories; PostgreSQL
  // would reject the drop of a table still referenced. A table added to up needs its place in this
  // order.
  for (const table of [
    'shop_settings',
    'home_specials',
    'home_picks',
    'home_notices',
    'home_functions',
    'home_banners',
    'goods_comments',
    'search_records',
    'favourites',
    'cart_lines',
    'goods',
    'goods_categories',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
