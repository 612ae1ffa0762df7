import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// The member's own area: real-name records, trade passwords, the wallet ledger, account
// cancellation, and the first columns of orders and after-sales requests (counted on the My page
// and checked before a cancellation; checkout adds the rest).
//
// Order states: 0 awaiting payment, 1 paid and awaiting shipment, 2 shipped and awaiting receipt,
// 3 completed, 4 in refund or after-sales, 5 awaiting evaluation, 7 cancelled, 8 out for delivery.
// After-sales states: 0 requested, 1 approved (refund in progress, or goods to be returned),
// 3 refunded, 4 goods on their way back, 5 goods returned and refund in progress; 6 refused and
// 9 revoked close a request without a refund.

export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('members').addColumn('cancelled_at', 'bigint').execute();

  await db.schema
    .createTable('real_name_records')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('id_card', 'text', (col) => col.notNull().unique())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('verified_at', 'bigint', (col) => col.notNull())
    .execute();

  await db.schema
    .createTable('trade_passwords')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id').onDelete('cascade'))
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('ledger_entries'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('asset', 'text', (col) => col.notNull().check(sql`asset in ('balance', 'points')`))
    .addColumn('amount', 'bigint', (col) => col.notNull().check(sql`amount <> 0`))
    .addColumn('balance_after', 'bigint', (col) => col.notNull().check(sql`balance_after >= 0`))
    .addColumn('reason', 'text', (col) => col.notNull())
    .addColumn('reference', 'text')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('ledger_entries_member')
    .on('ledger_entries')
    .columns(['member_id', 'asset', 'created_at'])
    .execute();

  await withId(db, db.schema.createTable('orders'))
    .addColumn('order_number', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('orders_member_state').on('orders').columns(['member_id', 'state']).execute();

  await withId(db, db.schema.createTable('after_sales'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('refund_type', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('after_sales_member_state')
    .on('after_sales')
    .columns(['member_id', 'state'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['after_sales', 'orders', 'ledger_entries', 'trade_passwords', 'real_name_records']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('members').dropColumn('cancelled_at').execute();
}
