/*
 * Creates and drops the four staff tables. Only sessions are tied to accounts by a foreign key;
 * sign-in tries and audit entries hold names as plain text, so they stand without an account row.
 */
import { withId, type AnyDb } from './kit';

// The staff console's accounts, their sessions, the sign-in tries per name and address, and the
// audit log of every operator change. Passwords and session tokens are kept only as hashes; the
// audit log is written once per change and never updated.

export async function up(db: AnyDb): Promise<void> {
  // The unique name lets an account be found by name alone; last_sign_in_at may be null.
  await withId(db, db.schema.createTable('staff_accounts'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('last_sign_in_at', 'bigint')
    .execute();

  // Deleting an account ends its sessions through the cascade. The unique token_hash also gives
  // the index for finding a session by its token's hash.
  await withId(db, db.schema.createTable('staff_sessions'))
    .addColumn('staff_id', 'integer', (col) =>
      col.notNull().references('staff_accounts.id').onDelete('cascade'),
    )
    .addColumn('token_hash', 'text', (col) => col.notNull().unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .execute();
  // Finds all sessions of one account, also for the cascade.
  await db.schema.createIndex('staff_sessions_staff').on('staff_sessions').column('staff_id').execute();

  // Failures count per pair: three from one address and two from another are two rows, 3 and 2,
  // not 5.
  await db.schema
    .createTable('staff_sign_in_tries')
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('client_address', 'text', (col) => col.notNull())
    .addColumn('failures', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('first_failed_at', 'bigint', (col) => col.notNull())
    .addColumn('locked_until', 'bigint')
    .addPrimaryKeyConstraint('staff_sign_in_tries_key', ['name', 'client_address'])
    .execute();

  await withId(db, db.schema.createTable('staff_audit'))
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('role', 'text', (col) => col.notNull())
    .addColumn('action', 'text', (col) => col.notNull())
    .addColumn('target', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('fields', 'text', (col) => col.notNull().defaultTo('{}'))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // The id orders entries written at the same time.
  await db.schema.createIndex('staff_audit_time').on('staff_audit').columns(['created_at', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Sessions must go before the accounts they refer to.
  for (const table of ['staff_audit', 'staff_sign_in_tries', 'staff_sessions', 'staff_accounts']) {
    await db.schema.dropTable(table).execute();
  }
}
