/*
 * Builds and removes the nine tables of the community service with Kysely's schema builder. The
 * data runs along two chains: a package with its goods lines is granted as a member package with
 * items, and a shipment's lines point back to the items they draw on. Communities sit at the root,
 * since managers, applications, packages, items and shipments refer to them. Ranges, allowed
 * states and uniqueness are enforced by the database, so a write that breaks one fails whichever
 * code sends it.
 */
import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// The community service: communities with their pickup point and managers, the applications to
// manage one, the prepaid packages members hold (each goods item with its claims left) and the
// shipment applications a claim makes, one per community, with their goods lines.

const memberRef = 'members.id';

/**
 * Runs after the migrations that create members and goods, because foreign keys here point at
 * both. Each table is created after the ones it refers to; keep that order when adding one.
 */
export async function up(db: AnyDb): Promise<void> {
  // Both coordinate ranges include their ends, so latitude 90 is accepted and 90.1 is refused.
  // Picture and phone default to an empty string rather than null, so readers need no null case.
  await withId(db, db.schema.createTable('communities'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
    // The community's own phone, shown while it has no manager.
    .addColumn('phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (col) => col.notNull().check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'double precision', (col) =>
      col.notNull().check(sql`longitude between -180 and 180`),
    )
    .addColumn('open', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // A member manages at most one community; a community may have several managers.
  await withId(db, db.schema.createTable('community_managers'))
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().unique().references(memberRef).onDelete('cascade'),
    )
    .addColumn('community_id', 'integer', (col) => col.notNull().references('communities.id'))
    .addColumn('appointed_at', 'bigint', (col) => col.notNull())
    .execute();
  // The unique member_id above already serves the lookup from member to community; this index
  // serves the other way, from a community to its managers.
  await db.schema
    .createIndex('community_managers_community')
    .on('community_managers')
    .column('community_id')
    .execute();

  // A new row starts as open with decided_at null. The partial unique index that follows counts
  // only open rows: a member with two declined applications can still file a third, but a second
  // open one fails on insert.
  await withId(db, db.schema.createTable('manager_applications'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('community_id', 'integer', (col) => col.notNull().references('communities.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('state', 'text', (col) =>
      col
        .notNull()
        .defaultTo('open')
        .check(sql`state in ('open', 'approved', 'declined')`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('decided_at', 'bigint')
    .execute();
  // One open application per member, whatever the code does.
  await db.schema
    .createIndex('manager_applications_one_open')
    .on('manager_applications')
    .column('member_id')
    .unique()
    .where(sql.ref('state'), '=', 'open')
    .execute();

  // What a package holds; granting one copies its items to the member.
  await withId(db, db.schema.createTable('packages'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('community_id', 'integer', (col) => col.notNull().references('communities.id'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Lines go with their package when it is deleted, while goods named by a line cannot be deleted.
  // A line grants at least one claim, so zero is refused here rather than when the package is
  // granted.
  await withId(db, db.schema.createTable('package_goods'))
    .addColumn('package_id', 'integer', (col) => col.notNull().references('packages.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('claims', 'integer', (col) => col.notNull().check(sql`claims > 0`))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Deleting the member removes the grant, and the cascade goes on to its items. Deleting the
  // package is refused while a grant refers to it. With claims_total 3 on an item, claims_left may
  // be 3, 2, 1 or 0; an update that would make it -1 fails and leaves the row as it was.
  await withId(db, db.schema.createTable('member_packages'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('package_id', 'integer', (col) => col.notNull().references('packages.id'))
    .addColumn('source', 'text', (col) => col.notNull())
    .addColumn('granted_at', 'bigint', (col) => col.notNull())
    .execute();

  // One goods item of a held package: the goods as granted and the claims left, never below 0.
  await withId(db, db.schema.createTable('package_items'))
    .addColumn('member_package_id', 'integer', (col) =>
      col.notNull().references('member_packages.id').onDelete('cascade'),
    )
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('community_id', 'integer', (col) => col.notNull().references('communities.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull().references('goods.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('weight', 'text', (col) => col.notNull())
    .addColumn('cover', 'text', (col) => col.notNull())
    .addColumn('claims_total', 'integer', (col) => col.notNull().check(sql`claims_total > 0`))
    .addColumn('claims_left', 'integer', (col) =>
      col.notNull().check(sql`claims_left >= 0 and claims_left <= claims_total`),
    )
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  // With id as second column, one member's items can be read in id order straight from the index.
  await db.schema
    .createIndex('package_items_member')
    .on('package_items')
    .columns(['member_id', 'id'])
    .execute();

  // A shipment application; the home delivery's address is kept as it was at the claim.
  await withId(db, db.schema.createTable('shipments'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('community_id', 'integer', (col) => col.notNull().references('communities.id'))
    .addColumn('delivery_method', 'integer', (col) => col.notNull().check(sql`delivery_method in (1, 2)`))
    .addColumn('state', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`state in (0, 2, 3, 4)`),
    )
    .addColumn('consignee', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('consignee_phone', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('provinces', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('sent_at', 'bigint')
    .addColumn('completed_at', 'bigint')
    // Who completed it: the claimant (receipt) or the manager (write-off).
    .addColumn('completed_by', 'integer')
    .execute();
  // Serves a member's shipments with or without a state, because member_id leads.
  await db.schema.createIndex('shipments_member').on('shipments').columns(['member_id', 'state']).execute();
  // The column order matters: a query must fix the community first, then the delivery method, for
  // the state to narrow the search as well.
  await db.schema
    .createIndex('shipments_community')
    .on('shipments')
    .columns(['community_id', 'delivery_method', 'state'])
    .execute();

  // Name, weight and cover are the line's own columns, so a later change to the item leaves them
  // as written. goods_id is a plain number without a foreign key; item_id is the enforced link,
  // and it keeps an item from being deleted on its own while a line refers to it.
  await withId(db, db.schema.createTable('shipment_lines'))
    .addColumn('shipment_id', 'integer', (col) =>
      col.notNull().references('shipments.id').onDelete('cascade'),
    )
    .addColumn('item_id', 'integer', (col) => col.notNull().references('package_items.id'))
    .addColumn('goods_id', 'integer', (col) => col.notNull())
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('weight', 'text', (col) => col.notNull())
    .addColumn('cover', 'text', (col) => col.notNull())
    .addColumn('quantity', 'integer', (col) => col.notNull().check(sql`quantity > 0`))
    .execute();
  // Used to load a shipment's lines and to find them when deleting the shipment cascades.
  await db.schema.createIndex('shipment_lines_shipment').on('shipment_lines').column('shipment_id').execute();
}

/**
 * Drops the tables with all their rows; their indexes go with them, so none is dropped by name.
 */
export async function down(db: AnyDb): Promise<void> {
  // Referring tables come before those they refer to: shipment_lines before shipments and
  // package_items, and communities last.
  for (const table of [
    'shipment_lines',
    'shipments',
    'package_items',
    'member_packages',
    'package_goods',
    'packages',
    'manager_applications',
    'community_managers',
    'communities',
  ]) {
    // Awaited one at a time, since running the drops together would lose the order of the list.
    await db.schema.dropTable(table).execute();
  }
}
