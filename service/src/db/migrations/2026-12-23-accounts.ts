/*
 * Creates the account tables going up and drops them going down. Sessions depend on members
 * through a foreign key, while the SMS tables know a number only as text, so a code can be stored
 * for a phone that has no member. Statements are awaited in turn because members must exist before
 * sessions, and a table before its indexes.
 */
import { amountFromZero, withId, type AnyDb } from './kit';

// Members, their sessions and SMS codes. Times are integer ms, money integer fen, flags 0/1.

export async function up(db: AnyDb): Promise<void> {
  // inviter_id points back into this table and may be null; deleting an inviter clears it on the
  // invited rows and keeps them.
  await withId(db, db.schema.createTable('members'))
    .addColumn('phone', 'text', (col) => col.notNull().unique())
    .addColumn('nick_name', 'text', (col) => col.notNull())
    .addColumn('avatar_url', 'text', (col) => col.notNull())
    .addColumn('gender', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('balance_fen', 'bigint', amountFromZero('balance_fen'))
    .addColumn('points_units', 'bigint', amountFromZero('points_units'))
    .addColumn('is_salesman', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('inviter_id', 'integer', (col) => col.references('members.id').onDelete('set null'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute();

  // phone is not unique here, so one number can hold several codes; consumed_at stays null until
  // it is set.
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('purpose', 'text', (col) => col.notNull())
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('salt', 'text', (col) => col.notNull())
    .addColumn('attempts', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('consumed_at', 'bigint')
    .execute();
  await db.schema.createIndex('sms_codes_phone').on('sms_codes').columns(['phone', 'created_at']).execute();
  await db.schema
    .createIndex('sms_codes_address')
    .on('sms_codes')
    .columns(['client_address', 'created_at'])
    .execute();
  // The two indexes above lead with another column, so a range over created_at alone needs its
  // own.
  await db.schema.createIndex('sms_codes_created').on('sms_codes').column('created_at').execute();

  await db.schema
    .createTable('sms_numbers')
    .addColumn('phone', 'text', (col) => col.primaryKey())
    .addColumn('last_sent_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('demo_seeds')
    .addColumn('name', 'text', (col) => col.primaryKey())
    .addColumn('seeded_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // sessions goes before members, since PostgreSQL refuses to drop a table that another still
  // references. Indexes go with their tables.
  for (const table of ['demo_seeds', 'sms_numbers', 'sms_codes', 'sessions', 'members']) {
    await db.schema.dropTable(table).execute();
  }
}
