import { withId, amountFromZero, type AnyDb } from './kit';

// Members' uploaded pictures: who stored which file, how large, and when. The upload quotas count
// these rows; a scheduled job removes the files that nothing refers to a day after their upload.

export async function up(db: AnyDb): Promise<void> {
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id'))
    .addColumn('stored_name', 'text', (col) => col.notNull().unique())
    .addColumn('size_bytes', 'bigint', amountFromZero('size_bytes'))
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('uploads_member_time')
    .on('uploads')
    .columns(['member_id', 'created_at'])
    .execute();
  await db.schema.createIndex('uploads_time').on('uploads').column('created_at').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
