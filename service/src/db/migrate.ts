import { Migrator } from 'kysely';
import type { Db } from './connect';
import { migrations } from './migrations';

export interface MigrationOutcome {
  /** True when the database had no migration applied before: a new, empty database. */
  wasEmpty: boolean;
  applied: string[];
}

/** Brings the database to the newest migration; throws (and applies nothing more) on the first failure. */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const before = await migrator.getMigrations();
  const { error, results = [] } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return {
    wasEmpty: before.every((migration) => migration.executedAt === undefined),
    applied: results.filter((result) => result.status === 'Success').map((result) => result.migrationName),
  };
}
