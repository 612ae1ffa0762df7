import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// An order's way after payment.
//
// Order states: 0 awaiting payment, 1 awaiting shipment, 2 awaiting receipt, 8 in delivery to the
// pickup point, 5 received and awaiting evaluation, 3 completed, 4 in after-sales, 7 cancelled.
// The times say when an order reached a step: shipped (home delivery handed to the carrier, or a
// pickup order ready at its pickup point; ten days later it counts as received) and received; a
// completed order the member deleted is only hidden.
//
// A home-delivery order goes out in one or more parcels, each with its carrier, tracking number
// (one parcel per number), the order lines inside and the carrier's trace, newest last. A parcel's
// state is the carrier's: 1 collected, 2 in transit, 3 signed for, 4 problem, 5 difficult,
// 6 returned and signed for.

export async function up(db: AnyDb): Promise<void> {
  for (const column of ['shipped_at', 'received_at', 'deleted_at']) {
    await db.schema.alterTable('orders').addColumn(column, 'bigint').execute();
  }
  // The schedule's search for orders shipped long ago and still not received.
  await db.schema.createIndex('orders_state_shipped').on('orders').columns(['state', 'shipped_at']).execute();

  await withId(db, db.schema.createTable('parcels'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('company', 'text', (col) => col.notNull())
    .addColumn('tracking_number', 'text', (col) => col.notNull().unique())
    .addColumn('state', 'integer', (col) => col.notNull().check(sql`state between 1 and 6`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('parcels_order').on('parcels').column('order_id').execute();

  await db.schema
    .createTable('parcel_lines')
    .addColumn('parcel_id', 'integer', (col) => col.notNull().references('parcels.id'))
    // An order line travels in one parcel only.
    .addColumn('order_line_id', 'integer', (col) => col.notNull().unique().references('order_lines.id'))
    .execute();
  await db.schema.createIndex('parcel_lines_parcel').on('parcel_lines').column('parcel_id').execute();

  await withId(db, db.schema.createTable('parcel_traces'))
    .addColumn('parcel_id', 'integer', (col) => col.notNull().references('parcels.id'))
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('parcel_traces_parcel')
    .on('parcel_traces')
    .columns(['parcel_id', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['parcel_traces', 'parcel_lines', 'parcels']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('orders_state_shipped').execute();
  for (const column of ['deleted_at', 'received_at', 'shipped_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
}
