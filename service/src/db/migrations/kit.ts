import {
  PostgresAdapter,
  sql,
  type ColumnDefinitionBuilder,
  type CreateTableBuilder,
  type Kysely,
} from 'kysely';

// Building blocks of the migrations. Migrations already applied depend on what these write, so a
// change here must keep the tables they make exactly as they are.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations are frozen in time and must not follow the current Database type
export type AnyDb = Kysely<any>;

/** The table's integer id: serial on PostgreSQL, an autoincrementing rowid on SQLite. */
export function withId<T extends string>(
  db: AnyDb,
  table: CreateTableBuilder<T, never>,
): CreateTableBuilder<T, 'id'> {
  return db.getExecutor().adapter instanceof PostgresAdapter
    ? table.addColumn('id', 'serial', (col) => col.primaryKey())
    : table.addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement());
}

/** A whole-number amount column (fen, points units): starts at 0 and never goes below it. */
export function amountFromZero(name: string) {
  return (col: ColumnDefinitionBuilder) =>
    col
      .notNull()
      .defaultTo(0)
      .check(sql`${sql.ref(name)} >= 0`);
}
