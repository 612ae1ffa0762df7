import { PostgresAdapter, sql } from 'kysely';
import type { AnyDb } from './kit';

// What the service needs to run fast and on several processes:
// - orders found by their bill (every payment and close) by bill and state together: without table
//   statistics SQLite took the (state, shipped_at) index for "bill_id = ? and state = ?" and read
//   every unpaid order;
// - a version number of the shop's public data (categories, goods as listed, the home window, the
//   configuration values), raised by triggers on every write of those tables, whichever process or
//   code makes it; each process's cache of public replies is valid while the number stands;
// - leases of the scheduled jobs, so that among several processes one runs each job at a time.

/** The goods columns that lists and the home window show: every column but the stock. */
export const listedGoodsColumns = [
  'id',
  'category_id',
  'name',
  'weight',
  'price_fen',
  'discount_explain',
  'intro',
  'nong_yuan_units',
  'market_value_fen',
  'delivery_type',
  'cover',
  'slideshow',
  'details',
  'on_sale',
  'sort_order',
  'created_at',
];

/** Tables whose every write changes the public replies. */
const publicTables = [
  'goods_categories',
  'home_banners',
  'home_notices',
  'home_functions',
  'home_picks',
  'home_specials',
  'shop_settings',
];

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('orders_bill_state').on('orders').columns(['bill_id', 'state']).execute();
  await db.schema.dropIndex('orders_bill').execute();

  await db.schema
    .createTable('public_versions')
    .addColumn('area', 'text', (col) => col.primaryKey())
    .addColumn('version', 'bigint', (col) => col.notNull())
    .execute();
  await db.insertInto('public_versions').values({ area: 'shop', version: 1 }).execute();

  const postgres = db.getExecutor().adapter instanceof PostgresAdapter;
  const columns = sql.raw(listedGoodsColumns.map((column) => `"${column}"`).join(', '));
  if (postgres) {
    await sql`create function bump_shop_version() returns trigger language plpgsql as $$
      begin
        update public_versions set version = version + 1 where area = 'shop';
        return null;
      end $$`.execute(db);
    for (const table of publicTables) {
      await sql`create trigger ${sql.id(`${table}_public_version`)} after insert or update or delete or truncate
        on ${sql.table(table)} for each statement execute function bump_shop_version()`.execute(db);
    }
    await sql`create trigger goods_public_version after insert or delete or truncate or update of ${columns}
      on goods for each statement execute function bump_shop_version()`.execute(db);
  } else {
    const bump = sql`update public_versions set version = version + 1 where area = 'shop'`;
    for (const table of publicTables) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`create trigger ${sql.id(`${table}_public_version_${event}`)} after ${sql.raw(event)}
          on ${sql.table(table)} begin ${bump}; end`.execute(db);
      }
    }
    for (const [event, what] of [
      ['insert', sql`insert`],
      ['delete', sql`delete`],
      ['update', sql`update of ${columns}`],
    ] as const) {
      await sql`create trigger ${sql.id(`goods_public_version_${event}`)} after ${what}
        on goods begin ${bump}; end`.execute(db);
    }
  }

  await db.schema
    .createTable('job_leases')
    .addColumn('job', 'text', (col) => col.primaryKey())
    .addColumn('holder', 'text', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('job_leases').execute();
  await db.schema.dropTable('public_versions').execute();
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    for (const table of [...publicTables, 'goods']) {
      await sql`drop trigger ${sql.id(`${table}_public_version`)} on ${sql.table(table)}`.execute(db);
    }
    await sql`drop function bump_shop_version()`.execute(db);
  } else {
    for (const table of [...publicTables, 'goods']) {
      for (const event of ['insert', 'update', 'delete']) {
        await sql`drop trigger if exists ${sql.id(`${table}_public_version_${event}`)}`.execute(db);
      }
    }
  }
  await db.schema.createIndex('orders_bill').on('orders').column('bill_id').execute();
  await db.schema.dropIndex('orders_bill_state').execute();
}
