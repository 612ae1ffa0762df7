import {
  Migrator,
  type Kysely,
  PostgresAdapter,
  sql,
  type DatabaseIntrospector,
  type SchemaMetadata,
  type TableMetadata,
} from 'kysely';
import type { Db } from './connect';
import { migrations } from './migrations';

export interface MigrationOutcome {
  /** True when the database had no migration applied before: a new, empty database. */
  wasEmpty: boolean;
  applied: string[];
}

/** Brings the database to the newest migration; throws (and applies nothing more) on the first failure. */
export async function migrateToLatest(db: Db): Promise<MigrationOutcome> {
  const schema = await postgresSchema(db);
  const migrator = new Migrator({
    db: schema === undefined ? db : forOneSchema(db, schema),
    provider: { getMigrations: async () => migrations },
    migrationTableSchema: schema,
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

/**
 * What the migrator asks of the database before it migrates (does the schema exist, do its
 * bookkeeping tables), answered from the one schema the connections work in. Kysely's own
 * introspection reads every column of every table in every schema of the database, calling a
 * catalog function per column: besides growing with everything else the database holds, it fails
 * ("column ... of relation ... does not exist", "schema ... does not exist") when another schema
 * is dropped while it reads, which other services, tenants or test runs sharing the server may do
 * at any time. Tables come without their columns: the migrator reads only names.
 */
class OneSchemaTables implements DatabaseIntrospector {
  constructor(
    private readonly db: Db,
    private readonly schema: string,
  ) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<SchemaMetadata>`select nspname as name from pg_catalog.pg_namespace
      where nspname = ${this.schema}`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{ name: string; isView: boolean }>`select c.relname as name,
        c.relkind in ('v', 'm') as "isView"
      from pg_catalog.pg_class c join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      where ns.nspname = ${this.schema} and c.relkind in ('r', 'p', 'v', 'm', 'f')`.execute(this.db);
    return rows.map((row) => ({ ...row, schema: this.schema, columns: [] }));
  }

  async getMetadata() {
    return { tables: await this.getTables() };
  }
}

/**
 * Kysely serialises migrations with one advisory lock per database, whichever schema they
 * migrate; migrations of one schema need to exclude each other only (several processes starting
 * on one database), so the lock is the schema's.
 */
class SchemaMigrationLock extends PostgresAdapter {
  constructor(private readonly schema: string) {
    super();
  }

  override async acquireMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_lock(${migrationLockClass}, hashtext(${this.schema}))`.execute(db);
  }

  override async releaseMigrationLock(db: Kysely<unknown>): Promise<void> {
    await sql`select pg_advisory_unlock(${migrationLockClass}, hashtext(${this.schema}))`.execute(db);
  }
}

/** The first key of the schemas' migration locks. */
const migrationLockClass = 73_111;

/** The database as the migrator sees it: itself, but for its introspection and migration lock. */
function forOneSchema(db: Db, schema: string): Db {
  const introspection = new OneSchemaTables(db, schema);
  const adapter = new SchemaMigrationLock(schema);
  const executor = overriding(db.getExecutor(), { adapter });
  return overriding(db, { introspection, getExecutor: () => executor });
}

/** `target` with some of its properties replaced. */
function overriding<T extends object>(target: T, replaced: Partial<Record<keyof T, unknown>>): T {
  return new Proxy(target, {
    get(object, key) {
      if (Object.hasOwn(replaced, key)) return replaced[key as keyof T];
      // Kysely's methods read its private fields, so they run on the object itself.
      const value: unknown = Reflect.get(object, key, object);
      return typeof value === 'function' ? value.bind(object) : value;
    },
  });
}
