import { Migrator, PostgresAdapter, sql } from 'kysely';
import type { Db } from './connect';
import { migrations } from './migrations';

export interface MigrationOutcome {
  /** True when the database had no migration applied before: a new, empty database. */
  wasEmpty: boolean;
  applied: string[];
}

/** Brings the database to the newest migration; throws (and applies nothing more) on the first failure. */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: await postgresSchema(db),
  });
  const before = await migrator.getMigrations();
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return {
    wasEmpty: before.every((migration) => migration.executedAt === undefined),
    applied: results.filter((result) => result.status === 'Success').map((result) => result.migrationName),
  };
}

/**
 * On PostgreSQL, the schema the connections work in. Kysely looks for its bookkeeping tables in
 * every schema unless told which one, and would take another schema's for this one's.
 */
async function postgresSchema(db: Db): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return undefined;
  const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
  return rows[0]?.schema;
}
