import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// The points asset 农元 (NYT): its price, supply, releases and trades.
//
// Quantities are whole units of 1/100000 NYT, money whole fen. A member's available NYT is
// `members.points_units`, moved only through the ledger (asset 'points'); NYT that paid orders
// earned wait in `points_awards` until the order completes.
//
// - `points_prices`: the price of 1 NYT for each China day ("2026-06-01"), one row per day,
//   written once (a day's price follows from the day before by a fixed step, so two processes
//   that both write it write the same).
// - `points_supply`: the one row of the supply: the whole of it, and how much was released.
// - `points_releases`: NYT released to a member (the release records the app shows), with the
//   member's display name as it was then, partly hidden.
// - `points_trades`: a purchase or a sale. A purchase by balance and every sale are done at once;
//   a purchase by bank card waits ('pending') on its bill until the card payment settles it,
//   and dies with the bill when that closes unpaid.
// - `points_takebacks`: NYT a refund took back from an order's points (from the award while it
//   waited, or from the member's asset).
// - `trade_password_tries`: wrong trade passwords in a row, the ones being judged, and the lock
//   they lead to.
// - `wallet_addresses`: the one wallet address of a member, made when first shown.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('points_prices')
    .addColumn('day', 'text', (col) => col.primaryKey())
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen > 0`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('points_supply')
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    .addColumn('total_units', 'bigint', (col) => col.notNull().check(sql`total_units > 0`))
    .addColumn('released_units', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`released_units >= 0`),
    )
    .addCheckConstraint('points_supply_within_total', sql`released_units <= total_units`)
    .execute();
  // One thousand million NYT.
  await db
    .insertInto('points_supply')
    .values({ id: 1, total_units: 1_000_000_000 * 100_000, released_units: 0 })
    .execute();

  await withId(db, db.schema.createTable('points_releases'))
    .addColumn('member_id', 'integer', (col) => col.references('members.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('units', 'bigint', (col) => col.notNull().check(sql`units > 0`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('points_releases_time')
    .on('points_releases')
    .columns(['created_at', 'id'])
    .execute();

  await withId(db, db.schema.createTable('points_trades'))
    .addColumn('trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('side', 'text', (col) => col.notNull().check(sql`side in ('buy', 'sell')`))
    .addColumn('pay_type', 'integer')
    .addColumn('units', 'bigint', (col) => col.notNull().check(sql`units > 0`))
    .addColumn('fee_units', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`fee_units >= 0`),
    )
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen > 0`))
    .addColumn('money_fen', 'bigint', (col) => col.notNull().check(sql`money_fen > 0`))
    .addColumn('bill_id', 'integer', (col) => col.unique().references('bills.id'))
    .addColumn('state', 'text', (col) => col.notNull().check(sql`state in ('pending', 'done')`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .addCheckConstraint('points_trades_settled', sql`(state = 'done') = (settled_at is not null)`)
    .execute();
  await db.schema
    .createIndex('points_trades_member')
    .on('points_trades')
    .columns(['member_id', 'side', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('points_takebacks'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('units', 'bigint', (col) => col.notNull().check(sql`units > 0`))
    // 1: taken off the award while it waited; 0: taken from the member's available NYT.
    .addColumn('from_award', 'integer', (col) => col.notNull().check(sql`from_award in (0, 1)`))
    .addColumn('reference', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('points_takebacks_member')
    .on('points_takebacks')
    .columns(['member_id', 'created_at'])
    .execute();

  await db.schema
    .createTable('trade_password_tries')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('failures', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`failures >= 0`),
    )
    // Passwords taken for judging and not judged yet, and when the last was taken.
    .addColumn('in_flight', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`in_flight >= 0`),
    )
    .addColumn('in_flight_at', 'bigint')
    .addColumn('locked_until', 'bigint')
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('wallet_addresses')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('address', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'wallet_addresses',
    'trade_password_tries',
    'points_takebacks',
    'points_trades',
    'points_releases',
    'points_supply',
    'points_prices',
  ]) {
    await db.schema.dropTable(table).execute();
  }
}
