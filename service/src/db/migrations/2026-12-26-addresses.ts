/*
 * Creates three tables on the way up and drops them on the way down. Addresses and pickup choices
 * hang on a member and go when the member's row is deleted, while pickup points stand alone.
 * Choices refer to points, so points are created before them and dropped after them.
 */
import { sql } from 'kysely';
import { withId, type AnyDb } from './kit';

// Members' delivery addresses, the community pickup points (WGS-84 coordinates in degrees) and
// each member's pickup choice: the point and who collects the goods there.

const memberRef = 'members.id';

export async function up(db: AnyDb): Promise<void> {
  // Moving the default takes two writes in order: clear the old row to 0, then set the new one to
  // 1. The other way round, the partial unique index below refuses the second 1.
  await withId(db, db.schema.createTable('member_addresses'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references(memberRef).onDelete('cascade'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('provinces', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('is_default', 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`is_default in (0, 1)`),
    )
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  // Covers all of a member's addresses; the partial index below holds only the default ones.
  await db.schema.createIndex('member_addresses_member').on('member_addresses').column('member_id').execute();
  // At most one default per member, whatever the code does: a second one fails its write.
  await db.schema
    .createIndex('member_addresses_one_default')
    .on('member_addresses')
    .column('member_id')
    .unique()
    .where(sql.ref('is_default'), '=', 1)
    .execute();

  // Both bounds are included: latitude 90 is accepted, 90.5 refused.
  await withId(db, db.schema.createTable('pickup_points'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('address', 'text', (col) => col.notNull())
    .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('latitude', 'double precision', (col) => col.notNull().check(sql`latitude between -90 and 90`))
    .addColumn('longitude', 'double precision', (col) =>
      col.notNull().check(sql`longitude between -180 and 180`),
    )
    .addColumn('open', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('sort_order', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // The unique member_id allows one choice per member, so a new choice must update the existing
  // row. point_id has no cascade: where foreign keys are enforced, a point still chosen cannot be
  // deleted.
  await withId(db, db.schema.createTable('pickup_choices'))
    .addColumn('member_id', 'integer', (col) =>
      col.notNull().unique().references(memberRef).onDelete('cascade'),
    )
    .addColumn('point_id', 'integer', (col) => col.notNull().references('pickup_points.id'))
    .addColumn('name', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Dropping a table drops its indexes too, so they need no step of their own.
  for (const table of ['pickup_choices', 'pickup_points', 'member_addresses']) {
    await db.schema.dropTable(table).execute();
  }
}
