import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Invitations, articles, help, feedback and members' notices.
//
// The inviter is `members.inviter_id`, set when the invited member was created. An invited member's
// first completed order writes one row of invitation_rewards: its key is the invited member, so the
// inviter's reward is granted once per invited member whatever runs at the same time; `units` is
// what the inviter was credited (0 when the inviter had cancelled the account by then). Coupon
// templates marked `invitation` are given to a member who signed up from an invitation.
//
// Articles belong to a class (the health column ...); their pictures are addresses, "/" ones on this
// service. Help entries and feedback types are listed in their sort order. A feedback message keeps
// up to three of the member's uploads, comma-joined. Notices are written by the service when
// something happens to the member's orders, money or invitations; `kind` names the sort of notice.

export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('members_inviter').on('members').columns(['inviter_id', 'id']).execute();

  await db.schema
    .createTable('invitation_rewards')
    .addColumn('invitee_id', 'integer', (col) => col.primaryKey().references('members.id'))
    .addColumn('inviter_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('order_id', 'integer', (col) => col.notNull().references('orders.id'))
    .addColumn('units', 'bigint', (col) => col.notNull().check(sql`units >= 0`))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('invitation_rewards_inviter')
    .on('invitation_rewards')
    .column('inviter_id')
    .execute();

  await db.schema
    .alterTable('coupon_templates')
    .addColumn('invitation', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`invitation in (0, 1)`),
    )
    .execute();

  await withId(db, db.schema.createTable('article_classes'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('articles'))
    .addColumn('class_id', 'integer', (col) => col.notNull().references('article_classes.id'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('cover', 'text', (col) => col.notNull())
    .addColumn('background_image', 'text')
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('published_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('articles_class')
    .on('articles')
    .columns(['class_id', 'published_at'])
    .execute();

  await withId(db, db.schema.createTable('help_entries'))
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('advice_types'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await withId(db, db.schema.createTable('feedback'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('advice_type_id', 'integer', (col) => col.notNull().references('advice_types.id'))
    .addColumn('contact', 'text', (col) => col.notNull())
    .addColumn('content', 'text', (col) => col.notNull())
    .addColumn('pictures', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('feedback_member').on('feedback').column('member_id').execute();

  await withId(db, db.schema.createTable('notices'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('text', 'text', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('notices_member')
    .on('notices')
    .columns(['member_id', 'created_at', 'id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'notices',
    'feedback',
    'advice_types',
    'help_entries',
    'articles',
    'article_classes',
    'invitation_rewards',
  ]) {
    await db.schema.dropTable(table).execute();
  }
  await db.schema.alterTable('coupon_templates').dropColumn('invitation').execute();
  await db.schema.dropIndex('members_inviter').execute();
}
