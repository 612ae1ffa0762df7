import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// After payment: evaluations, refund and return requests, refunds, invoices.
//
// An evaluated order keeps one comment per product (goods_comments.order_id, unique with the
// product), and `orders.evaluate_state` turns 1. An invoice is asked for once per order (unique
// order_id) and `orders.billing_status` turns 1.
//
// An after-sales request names lines of one order. States: 0 requested, 1 accepted (a refund under
// way, or goods to send back), 4 goods on their way back, 5 goods received and the refund under
// way, 3 refunded; 6 refused and 9 revoked close it without a refund. While a request is open the
// order is in state 4, its previous state kept in `after_sales_from_state`. A request line holds
// its order line (`holds` 1) while the request is open or refunded: a partial unique index keeps a
// line in at most one such request, whatever runs at the same time. A refund is one row per
// request (unique), so a request is never paid twice.
//
// The after_sales table of the member area had no writer yet; it is made again in full here.

export async function up(db: AnyDb): Promise<void> {
  await db.schema.dropTable('after_sales').execute();
  await withId(db, db.schema.createTable('after_sales'))
    .addColumn('refund_code', 'text', (col) => col.notNull().unique())
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('state', 'integer', (col) => col.notNull().check(sql`state in (0, 1, 3, 4, 5, 6, 9)`))
    .addColumn('refund_type', 'integer', (col) => col.notNull().check(sql`refund_type in (1, 2)`))
    .addColumn('cause', 'text', (col) => col.notNull())
    .addColumn('explanation', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('refund_fen', 'bigint', (col) => col.notNull().check(sql`refund_fen >= 0`))
    .addColumn('logistics_code', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('review_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('after_sales_member_state')
    .on('after_sales')
    .columns(['member_id', 'state'])
    .execute();
  await db.schema
    .createIndex('after_sales_member_time')
    .on('after_sales')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema.createIndex('after_sales_order').on('after_sales').column('order_id').execute();

  await withId(db, db.schema.createTable('after_sales_lines'))
    .addColumn('after_sales_id', 'integer', (col) => col.notNull().references('after_sales.id'))
    .addColumn('order_line_id', 'integer', (col) => col.notNull().references('order_lines.id'))
    .addColumn('refund_fen', 'bigint', (col) => col.notNull().check(sql`refund_fen >= 0`))
    .addColumn('holds', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`holds in (0, 1)`),
    )
    .execute();
  await db.schema
    .createIndex('after_sales_lines_request')
    .on('after_sales_lines')
    .column('after_sales_id')
    .execute();
  // The last word on "a line in one open request at most": a second holding row cannot exist.
  await db.schema
    .createIndex('after_sales_lines_one_hold')
    .on('after_sales_lines')
    .column('order_line_id')
    .unique()
    .where(sql.ref('holds'), '=', 1)
    .execute();

  await withId(db, db.schema.createTable('refunds'))
    .addColumn('refund_no', 'text', (col) => col.notNull().unique())
    .addColumn('after_sales_id', 'integer', (col) => col.notNull().unique().references('after_sales.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('bill_id', 'integer', (col) => col.notNull().references('bills.id'))
    // The payment the money goes back through; null for a bill that had nothing to pay.
    .addColumn('payment_id', 'integer', (col) => col.references('payments.id'))
    .addColumn('pay_type', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen >= 0`))
    // Points of the refunded lines taken back: from the awaiting award, or from the asset.
    .addColumn('points_units', 'bigint', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`points_units >= 0`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('refunds_bill').on('refunds').column('bill_id').execute();

  await withId(db, db.schema.createTable('invoices'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('heading_type', 'integer', (col) => col.notNull().check(sql`heading_type in (1, 2)`))
    .addColumn('invoice_header', 'text', (col) => col.notNull())
    .addColumn('duty_paragraph', 'text', (col) => col.notNull())
    .addColumn('mailbox', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen >= 0`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  for (const column of ['evaluate_state', 'billing_status']) {
    await db.schema
      .alterTable('orders')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
  await db.schema.alterTable('orders').addColumn('after_sales_from_state', 'integer').execute();

  await db.schema
    .alterTable('goods_comments')
    .addColumn('order_id', 'integer', (col) => col.references('orders.id'))
    .execute();
  await db.schema
    .createIndex('goods_comments_order_goods')
    .on('goods_comments')
    .columns(['order_id', 'goods_id'])
    .unique()
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('goods_comments_order_goods').execute();
  await db.schema.alterTable('goods_comments').dropColumn('order_id').execute();
  for (const column of ['after_sales_from_state', 'billing_status', 'evaluate_state']) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  for (const table of ['invoices', 'refunds', 'after_sales_lines', 'after_sales']) {
    await db.schema.dropTable(table).execute();
  }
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
