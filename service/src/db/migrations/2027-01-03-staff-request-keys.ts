import { withId, type AnyDb } from './kit';

// The first answer to a staff change sent with an Idempotency-Key, per actor and key, so a change
// the console sends again (its reply was lost) is answered, not done twice.

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('staff_request_keys'))
    .addColumn('actor', 'text', (col) => col.notNull())
    .addColumn('request_key', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('reply', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('staff_request_keys_actor_key', ['actor', 'request_key'])
    .execute();
  await db.schema
    .createIndex('staff_request_keys_time')
    .on('staff_request_keys')
    .column('created_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('staff_request_keys').execute();
}
