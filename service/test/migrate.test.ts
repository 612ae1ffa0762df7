import { randomBytes } from 'node:crypto';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { migrations } from '../src/db/migrations';

const url = process.env.TEST_DATABASE_URL;
const everyMigration = Object.keys(migrations).sort(); // applied in the order of their names

/** A connection pool outside any schema, ended when the test ends. */
function adminPool(url: string): Kysely<unknown> {
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 4 }) }),
  });
  onTestFinished(() => admin.destroy());
  return admin;
}

/** A new, empty schema of the server and a database handle working in it; both gone when the test ends. */
async function emptySchema(admin: Kysely<unknown>, url: string): Promise<Db> {
  const schema = `migrate_${randomBytes(6).toString('hex')}`;
  await admin.schema.createSchema(schema).execute();
  const db = openDatabase(url, { schema });
  onTestFinished(async () => {
    await db.destroy();
    await admin.schema.dropSchema(schema).ifExists().cascade().execute();
  });
  return db;
}

describe.skipIf(!url)('migrating a schema of a shared PostgreSQL server', () => {
  it("should apply everything to a new schema once, whatever other schemas' bookkeeping says", async () => {
    const admin = adminPool(url!);
    const first = await emptySchema(admin, url!);
    expect(await migrateToLatest(first)).toEqual({ wasEmpty: true, applied: everyMigration });
    expect(await migrateToLatest(first)).toEqual({ wasEmpty: false, applied: [] });

    // A second schema beside a migrated one is still empty: another schema's bookkeeping is not its.
    const second = await emptySchema(admin, url!);
    expect(await migrateToLatest(second)).toEqual({ wasEmpty: true, applied: everyMigration });
  });

  it('should migrate a schema once when several processes start on it at the same time', async () => {
    const admin = adminPool(url!);
    const db = await emptySchema(admin, url!);
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    const others = Array.from({ length: 3 }, () => openDatabase(url!, { schema: rows[0]!.schema }));
    onTestFinished(async () => {
      await Promise.all(others.map((other) => other.destroy()));
    });

    const outcomes = await Promise.all([db, ...others].map((handle) => migrateToLatest(handle)));
    expect(outcomes.map((outcome) => outcome.applied.length).sort((a, b) => a - b)).toEqual([
      0,
      0,
      0,
      everyMigration.length,
    ]);
  });

  it('should not be disturbed by other schemas created and dropped while it migrates', async () => {
    const admin = adminPool(url!);
    // Other users of the server: schemas of many tables and columns, each dropped soon after it
    // is made, for as long as the migrations below run.
    let churning = true;
    let dropped = 0;
    const churn = async () => {
      while (churning) {
        const schema = `churn_${randomBytes(6).toString('hex')}`;
        const tables = Array.from(
          { length: 30 },
          (_, i) =>
            `create table ${schema}.t${i} (id serial primary key, a text, b bigint, c text, d integer);`,
        );
        await sql.raw(`create schema ${schema}; ${tables.join(' ')}`).execute(admin);
        await sql.raw(`drop schema ${schema} cascade`).execute(admin);
        dropped += 1;
      }
    };
    const churners = [churn(), churn(), churn()];

    const outcomes = await Promise.allSettled(
      Array.from({ length: 6 }, async () => {
        const db = await emptySchema(admin, url!);
        await migrateToLatest(db);
        return migrateToLatest(db);
      }),
    );
    churning = false;
    await Promise.all(churners);

    expect(dropped).toBeGreaterThan(3);
    const failures = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [String(outcome.reason)] : [],
    );
    expect(failures).toEqual([]);
  });
});
