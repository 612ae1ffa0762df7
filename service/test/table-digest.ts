import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';

// What a refused request must leave alone, read two ways: a cheap one (one query: the row count and
// the largest id of every table), taken around single requests, and a full one (a hash of every
// row of every table), taken around a batch.

/** The app's tables and which of them have an `id` column. */
export async function tablesOf(db: Db): Promise<{ name: string; hasId: boolean }[]> {
  const tables = await db.introspection.getTables();
  return tables
    .map((table) => ({ name: table.name, hasId: table.columns.some((column) => column.name === 'id') }))
    .sort((a, b) => a.name.localeCompare(b.name));
}

/** One query answering `count:maxId` per table, in table order. */
export async function countDigest(db: Db, tables?: { name: string; hasId: boolean }[]): Promise<string> {
  const list = tables ?? (await tablesOf(db));
  const parts = list.map(({ name, hasId }) =>
    hasId
      ? sql`(select count(*) || ':' || coalesce(max(id), 0) from ${sql.table(name)})`
      : sql`(select count(*) || '' from ${sql.table(name)})`,
  );
  const row = await sql<Record<string, unknown>>`select ${sql.join(parts, sql`|| ' ' ||`)} as digest`.execute(
    db,
  );
  return String(row.rows[0]?.digest);
}

/** A hash of every row of every table, with the tables that changed findable by `tableHashes`. */
export async function fullDigest(db: Db): Promise<string> {
  const hashes = await tableHashes(db);
  return createHash('sha256').update(JSON.stringify(hashes)).digest('hex');
}

/** Per table, a hash of its rows (in a stable order, whatever order the database answers in). */
export async function tableHashes(db: Db): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const { name } of await tablesOf(db)) {
    const result = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    const rows = result.rows.map((row) => JSON.stringify(row)).sort();
    out[name] = createHash('sha256').update(rows.join('\n')).digest('hex');
  }
  return out;
}
