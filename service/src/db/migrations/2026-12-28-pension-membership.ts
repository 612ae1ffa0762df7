import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Pension plans, plan orders and the yearly membership.
//
// Bills gain a kind: 'goods' (a checkout's orders, as before), 'plan' (a pension plan, subject_id
// the plan) and 'membership' (the membership, subject_id the offer). Plans and the membership are
// paid by WeChat Pay through the same bills and payments, so "paid at most once" holds for them
// as for goods.
//
// A plan order is made in the transaction that settles its bill (one per bill), with the plan's
// figures copied. Its purchase information (how it was bought, the purchaser and, bought for
// somebody else, the beneficiary) follows; until then `informed_at` is null. States: 0 awaiting
// signing, 1 signed (awaiting the programme's payment), 2 awaiting the deduction, 3 completed,
// -1 signing sent back. The sales agent is `salesman_id` when the operator assigned one;
// otherwise the purchaser's inviter, while a sales agent.
//
// A member's membership runs until `expires_at`; each paid membership bill is one purchase (one
// per bill), in whose transaction the offer's coupons are issued.

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('bills')
    .addColumn('kind', 'text', (col) =>
      col
        .notNull()
        .defaultTo('goods')
        .check(sql`kind in ('goods', 'plan', 'membership')`),
    )
    .execute();
  await db.schema.alterTable('bills').addColumn('subject_id', 'integer').execute();

  await withId(db, db.schema.createTable('pension_plans'))
    .addColumn('headline', 'text', (col) => col.notNull())
    .addColumn('recharge_fen', 'bigint', (col) => col.notNull().check(sql`recharge_fen > 0`))
    .addColumn('return_fen', 'bigint', (col) => col.notNull().check(sql`return_fen >= 0`))
    .addColumn('allotment_fen', 'bigint', (col) => col.notNull().check(sql`allotment_fen >= 0`))
    .addColumn('on_offer', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`on_offer in (0, 1)`),
    )
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('occupations'))
    .addColumn('name', 'text', (col) => col.notNull().unique())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('plan_orders'))
    .addColumn('code', 'text', (col) => col.notNull().unique())
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('bill_id', 'integer', (col) => col.notNull().unique().references('bills.id'))
    .addColumn('plan_id', 'integer', (col) => col.notNull().references('pension_plans.id'))
    .addColumn('headline', 'text', (col) => col.notNull())
    .addColumn('recharge_fen', 'bigint', (col) => col.notNull().check(sql`recharge_fen > 0`))
    .addColumn('return_fen', 'bigint', (col) => col.notNull().check(sql`return_fen >= 0`))
    .addColumn('allotment_fen', 'bigint', (col) => col.notNull().check(sql`allotment_fen >= 0`))
    .addColumn('state', 'integer', (col) => col.notNull().check(sql`state in (-1, 0, 1, 2, 3)`))
    .addColumn('salesman_id', 'integer', (col) => col.references('members.id'))
    .addColumn('means_purchase', 'integer', (col) => col.check(sql`means_purchase in (1, 2)`))
    .addColumn('informed_at', 'bigint')
    .addColumn('virtual_bank_card', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('opening_bank', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('signed_at', 'bigint')
    .addColumn('programme_paid_at', 'bigint')
    .addColumn('deducted_at', 'bigint')
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint('plan_orders_informed', sql`(means_purchase is null) = (informed_at is null)`)
    .execute();
  await db.schema
    .createIndex('plan_orders_member')
    .on('plan_orders')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema
    .createIndex('plan_orders_salesman')
    .on('plan_orders')
    .columns(['salesman_id', 'state'])
    .execute();

  // The purchaser's and the beneficiary's details of a plan order, one row each.
  await db.schema
    .createTable('plan_order_people')
    .addColumn('plan_order_id', 'integer', (col) => col.notNull().references('plan_orders.id'))
    .addColumn('role', 'text', (col) => col.notNull().check(sql`role in ('purchaser', 'beneficiary')`))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('id_card', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('bank_card', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('height', 'text', (col) => col.notNull())
    .addColumn('weight', 'text', (col) => col.notNull())
    .addColumn('vocational_type', 'text', (col) => col.notNull())
    .addColumn('unit', 'text', (col) => col.notNull())
    .addPrimaryKeyConstraint('plan_order_people_key', ['plan_order_id', 'role'])
    .execute();

  await withId(db, db.schema.createTable('membership_offers'))
    .addColumn('price_fen', 'bigint', (col) => col.notNull().check(sql`price_fen > 0`))
    .addColumn('integral', 'integer', (col) => col.notNull().check(sql`integral >= 0`))
    .addColumn('yearly_redemptions', 'integer', (col) => col.notNull().check(sql`yearly_redemptions >= 0`))
    .addColumn('on_offer', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(1)
        .check(sql`on_offer in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('membership_offer_coupons'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('membership_offers.id'))
    .addColumn('template_id', 'integer', (col) => col.notNull().references('coupon_templates.id'))
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0 and quantity <= 100`))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('memberships')
    .addColumn('member_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('started_at', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();

  await withId(db, db.schema.createTable('membership_purchases'))
    .addColumn('bill_id', 'integer', (col) => col.notNull().unique().references('bills.id'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('offer_id', 'integer', (col) => col.notNull().references('membership_offers.id'))
    .addColumn('runs_from', 'bigint', (col) => col.notNull())
    .addColumn('runs_to', 'bigint', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'membership_purchases',
    'memberships',
    'membership_offer_coupons',
    'membership_offers',
    'plan_order_people',
    'plan_orders',
    'occupations',
    'pension_plans',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('bills').dropColumn('subject_id').execute();
  await db.schema.alterTable('bills').dropColumn('kind').execute();
}
