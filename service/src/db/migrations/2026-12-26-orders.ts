import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Checkout and payment.
//
// A bill is what the member pays at once: the goods of one checkout, less the coupon. It holds one
// order per delivery type (1 self-pickup, 2 home delivery), each with its own order number, its
// part of the amount, its delivery (an address copied at checkout, or the pickup choice) and its
// lines, which keep the name, picture and price the goods were bought at.
//
// Bill states: 0 unpaid, 1 paid, 7 closed (unpaid past its time, or cancelled: stock and coupon
// returned). Its orders follow: 0 awaiting payment, 1 awaiting shipment once paid, 7 cancelled.
//
// A payment is one attempt to pay a bill (balance, bank card, Alipay, WeChat Pay), known by its
// trade number; at most one payment of a bill is ever 'paid' (a unique index says so), and a
// gateway's trade number settles at most one payment. The sandbox gateway keeps its own trades,
// as a real gateway would on its side.
//
// Points earned by a paid order wait in points_awards until they are settled to the member.

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('bills'))
    .addColumn('bill_code', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('goods_fen', 'bigint', (col) => col.notNull().check(sql`goods_fen >= 0`))
    .addColumn('coupon_fen', 'bigint', (col) => col.notNull().check(sql`coupon_fen >= 0`))
    .addColumn('payable_fen', 'bigint', (col) => col.notNull().check(sql`payable_fen >= 0`))
    .addColumn('member_coupon_id', 'integer', (col) => col.references('member_coupons.id'))
    .addColumn('state', 'integer', (col) => col.notNull().check(sql`state in (0, 1, 7)`))
    .addColumn('pay_type', 'integer')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('closes_at', 'bigint', (col) => col.notNull())
    .addColumn('paid_at', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addCheckConstraint('bills_amounts', sql`payable_fen = goods_fen - coupon_fen`)
    .execute();
  await db.schema.createIndex('bills_member_state').on('bills').columns(['member_id', 'state']).execute();
  await db.schema.createIndex('bills_due').on('bills').columns(['state', 'closes_at']).execute();

  await db.schema
    .alterTable('orders')
    .addColumn('bill_id', 'integer', (col) => col.references('bills.id'))
    .execute();
  for (const [column, type] of [
    ['delivery_type', 'integer'],
    ['goods_fen', 'bigint'],
    ['coupon_fen', 'bigint'],
    ['payment_fen', 'bigint'],
    ['nong_yuan_units', 'bigint'],
    ['market_value_fen', 'bigint'],
  ] as const) {
    await db.schema
      .alterTable('orders')
      .addColumn(column, type, (col) => col.notNull().defaultTo(0))
      .execute();
  }
  for (const column of ['consignee', 'consignee_phone', 'delivery_address']) {
    await db.schema
      .alterTable('orders')
      .addColumn(column, 'text', (col) => col.notNull().defaultTo(''))
      .execute();
  }
  await db.schema
    .alterTable('orders')
    .addColumn('pickup_point_id', 'integer', (col) => col.references('pickup_points.id'))
    .execute();
  await db.schema.alterTable('orders').addColumn('paid_at', 'bigint').execute();
  await db.schema.createIndex('orders_bill').on('orders').column('bill_id').execute();

  await withId(db, db.schema.createTable('order_lines'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('weight', 'text', (col) => col.notNull())
    .addColumn('cover', 'text', (col) => col.notNull())
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen >= 0`))
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0`))
    .addColumn('nong_yuan_units', 'bigint', (col) => col.notNull().check(sql`nong_yuan_units >= 0`))
    .addColumn('market_value_fen', 'bigint', (col) => col.notNull().check(sql`market_value_fen >= 0`))
    .execute();
  await db.schema.createIndex('order_lines_order').on('order_lines').column('order_id').execute();

  await withId(db, db.schema.createTable('payments'))
    .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('bill_id', 'integer', (col) => col.notNull().references('bills.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('pay_type', 'integer', (col) => col.notNull().check(sql`pay_type in (2, 3, 4, 5)`))
    .addColumn('pay_situation', 'integer', (col) => col.notNull())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('state', 'text', (col) =>
      col.notNull().check(sql`state in ('pending', 'paid', 'replaced', 'closed')`),
    )
    .addColumn('bank_card_id', 'integer')
    .addColumn('sms_phone', 'text')
    .addColumn('gateway_trade_no', 'text', (col) => col.unique())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema.createIndex('payments_bill').on('payments').columns(['bill_id', 'state']).execute();
  // The last word on "paid at most once": whatever the interleaving, a second paid row cannot exist.
  await db.schema
    .createIndex('payments_one_paid_per_bill')
    .on('payments')
    .column('bill_id')
    .unique()
    .where(sql.ref('state'), '=', 'paid')
    .execute();

  await withId(db, db.schema.createTable('sandbox_gateway_trades'))
    .addColumn('channel', 'text', (col) => col.notNull().check(sql`channel in ('alipay', 'wechat')`))
    .addColumn('out_trade_no', 'text', (col) => col.notNull().unique())
    .addColumn('prepay_id', 'text', (col) => col.notNull().unique())
    .addColumn('amount_fen', 'bigint', (col) => col.notNull().check(sql`amount_fen > 0`))
    .addColumn('subject', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) =>
      col.notNull().check(sql`state in ('open', 'paid', 'cancelled', 'refused')`),
    )
    .addColumn('gateway_trade_no', 'text', (col) => col.unique())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();

  await withId(db, db.schema.createTable('points_awards'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (col) => col.notNull().unique().references('orders.id'))
    .addColumn('units', 'bigint', (col) => col.notNull().check(sql`units > 0`))
    .addColumn('market_value_fen', 'bigint', (col) => col.notNull().check(sql`market_value_fen >= 0`))
    .addColumn('state', 'text', (col) => col.notNull().check(sql`state in ('awaiting', 'settled', 'void')`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('settled_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('points_awards_member')
    .on('points_awards')
    .columns(['member_id', 'state'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['points_awards', 'sandbox_gateway_trades', 'payments', 'order_lines']) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.dropIndex('orders_bill').execute();
  for (const column of [
    'paid_at',
    'pickup_point_id',
    'delivery_address',
    'consignee_phone',
    'consignee',
    'market_value_fen',
    'nong_yuan_units',
    'payment_fen',
    'coupon_fen',
    'goods_fen',
    'delivery_type',
    'bill_id',
  ]) {
    await db.schema.alterTable('orders').dropColumn(column).execute();
  }
  await db.schema.dropTable('bills').execute();
}
