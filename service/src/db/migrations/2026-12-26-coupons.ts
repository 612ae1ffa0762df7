import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Coupon templates and the coupons issued to members from them.
//
// A template is a no-threshold coupon (type 1, satisfy_fen 0) or a threshold coupon (type 2, a
// minimum spend). Its validity is fixed dates (starts_at, ends_at) or a number of days after issue
// (valid_days); with neither, its coupons never expire. Templates marked `welcome` are given to
// every new member.
//
// A member coupon copies what it promises at issue (name, type, amounts, validity), so a template
// changed later does not change coupons already given. `used_at` is set when an order uses it;
// whether an unused coupon has expired is judged from `expires_at` at read time.

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('coupon_templates'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('satisfy_fen', 'bigint', (col) => col.notNull().defaultTo(0))
    .addColumn('discount_fen', 'bigint', (col) => col.notNull().check(sql`discount_fen > 0`))
    .addColumn('starts_at', 'bigint')
    .addColumn('ends_at', 'bigint')
    .addColumn('valid_days', 'integer', (col) => col.check(sql`valid_days > 0`))
    .addColumn('welcome', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`welcome in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addCheckConstraint(
      'coupon_templates_threshold',
      sql`(type = 1 and satisfy_fen = 0) or (type = 2 and satisfy_fen > 0)`,
    )
    .addCheckConstraint('coupon_templates_validity', sql`ends_at is null or valid_days is null`)
    .execute();

  await withId(db, db.schema.createTable('member_coupons'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('template_id', 'integer', (col) => col.notNull().references('coupon_templates.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('type', 'integer', (col) => col.notNull())
    .addColumn('satisfy_fen', 'bigint', (col) => col.notNull().check(sql`satisfy_fen >= 0`))
    .addColumn('discount_fen', 'bigint', (col) => col.notNull().check(sql`discount_fen > 0`))
    .addColumn('valid_from', 'bigint', (col) => col.notNull())
    .addColumn('expires_at', 'bigint')
    .addColumn('issued_at', 'bigint', (col) => col.notNull())
    .addColumn('used_at', 'bigint')
    .addColumn('source', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('member_coupons_member')
    .on('member_coupons')
    .columns(['member_id', 'used_at', 'expires_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('member_coupons').execute();
  await db.schema.dropTable('coupon_templates').execute();
}
