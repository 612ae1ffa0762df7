import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../src/db/connect';

// What a refused request must leave alone, read two ways: a cheap one (one query: the row count and
// the largest id of every table), taken around single requests, and a full one (a hash of the rows
// of each table), taken around a batch or a case.

const known = new WeakMap<Db, { name: string; hasId: boolean }[]>();

/**
 * Tables that change without any request: the scheduled jobs renew their leases on their timers
 * (every minute or so, whatever a test's clock says).
 */
const bookkeeping = new Set(['job_leases']);

/**
 * The app's tables and which of them have an `id` column. Read from the catalogue of the
 * connection's own schema: Kysely's introspection reads every schema of a PostgreSQL server, and
 * fails when another test drops its schema meanwhile.
 */
export async function tablesOf(db: Db): Promise<{ name: string; hasId: boolean }[]> {
  const cached = known.get(db);
  if (cached) return cached;
  const postgres = db.getExecutor().adapter.constructor.name === 'PostgresAdapter';
  const rows = postgres
    ? await sql<{ name: string; hasId: boolean }>`
        select t.table_name as name, exists (
          select 1 from information_schema.columns c
          where c.table_schema = t.table_schema and c.table_name = t.table_name and c.column_name = 'id'
        ) as "hasId"
        from information_schema.tables t
        where t.table_schema = current_schema() and t.table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string; hasId: number }>`
        select m.name as name, exists (
          select 1 from pragma_table_info(m.name) where name = 'id'
        ) as "hasId"
        from sqlite_master m
        where m.type = 'table' and m.name not like 'sqlite_%'`.execute(db);
  const tables = rows.rows
    .filter((row) => !bookkeeping.has(row.name))
    .map((row) => ({ name: row.name, hasId: Boolean(row.hasId) }))
    .sort((a, b) => a.name.localeCompare(b.name));
  known.set(db, tables);
  return tables;
}

/** One query answering `count:maxId` per table, in table order. */
export async function countDigest(db: Db, tables?: { name: string; hasId: boolean }[]): Promise<string> {
  const list = tables ?? (await tablesOf(db));
  const parts = list.map(({ name, hasId }) =>
    hasId
      ? sql`(select count(*) || ':' || coalesce(cast(max(id) as text), '') from ${sql.table(name)})`
      : sql`(select count(*) || '' from ${sql.table(name)})`,
  );
  const row = await sql<Record<string, unknown>>`select ${sql.join(parts, sql`|| ' ' ||`)} as digest`.execute(
    db,
  );
  return String(row.rows[0]?.digest);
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
