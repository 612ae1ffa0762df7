import { withId, type AnyDb } from './kit';

// The first answer to each keyed request of a member (money calls, orders and claims), so that a
// request sent again with the same key after a lost reply is answered the same instead of running
// twice.
//
// A row is reserved (reply null) before the operation runs and filled with the reply's envelope
// as JSON once it has answered; the unique (member, key) pair lets only one request run for a
// key. The fingerprint is a hash of the operation's name and fields: a key is good for the one
// request it was made for. Rows are kept a day.

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('request_keys'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('request_key', 'text', (col) => col.notNull())
    .addColumn('fingerprint', 'text', (col) => col.notNull())
    .addColumn('reply', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addUniqueConstraint('request_keys_member_key', ['member_id', 'request_key'])
    .execute();
  await db.schema
    .createIndex('request_keys_member_time')
    .on('request_keys')
    .columns(['member_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('request_keys').execute();
}
