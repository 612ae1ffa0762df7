import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { releaseLease, takeLease } from '../src/domain/leases';
import { BillState } from '../src/domain/orders';
import { runScheduledJob } from '../src/plugins/jobs';
import { loadSettings } from '../src/settings';
import { buildTestApp, FakeClock, testOperatorKey } from './helpers';
import { placeOrder } from './order-helpers';
import { shopper } from './orders-helpers';

describe('job leases', () => {
  it('should give a job to one holder until its time is up', async () => {
    const { db } = await buildTestApp();
    const steps: [string, string, number, boolean][] = [
      ['a takes a free job', 'a', 0, true],
      ['b is refused while a holds it', 'b', 500, false],
      ['a renews its own', 'a', 900, true],
      ['b is still refused: the renewal counts from 900', 'b', 1500, false],
      ['b takes it once the time is up', 'b', 1900, true],
      ['a is refused now', 'a', 1901, false],
    ];
    for (const [step, holder, now, taken] of steps) {
      expect(await takeLease(db, 'job', holder, now, 1000), step).toBe(taken);
    }
    expect(await takeLease(db, 'another job', 'a', 1901, 1000)).toBe(true);
    await releaseLease(db, 'job', 'a'); // not a's: changes nothing
    expect(await takeLease(db, 'job', 'a', 1902, 1000)).toBe(false);
    await releaseLease(db, 'job', 'b');
    expect(await takeLease(db, 'job', 'a', 1903, 1000)).toBe(true);
  });

  it('should give a free job to exactly one of many asking at once', async () => {
    const { db } = await buildTestApp();
    for (let round = 0; round < 5; round += 1) {
      const holders = Array.from({ length: 8 }, (_, i) => `h${i}`);
      const taken = await Promise.all(holders.map((h) => takeLease(db, `job-${round}`, h, 0, 1000)));
      expect(taken.filter(Boolean)).toHaveLength(1);
    }
  });
});

/**
 * Two service processes on one database, as behind a load balancer: a SQLite file both open, or a
 * schema of the test PostgreSQL server that both connect to.
 */
async function twoAppsOnOneDatabase() {
  const folder = mkdtempSync(join(tmpdir(), 'tillora-jobs-'));
  const url = process.env.TEST_DATABASE_URL;
  const schema = `jobs_${randomBytes(6).toString('hex')}`;
  const open = (): Db => (url ? openDatabase(url, { schema }) : openDatabase(join(folder, 'shared.db')));
  if (url) await admin(url, (db) => db.schema.createSchema(schema).execute());
  const first = open();
  await migrateToLatest(first);
  const clock = new FakeClock();
  const settings = {
    ...loadSettings({}),
    publicBaseUrl: 'http://service.test',
    operatorKey: testOperatorKey,
    uploadDir: join(folder, 'uploads'),
    clientDist: join(folder, 'none'),
  };
  const apps = [
    await buildApp({ settings, db: first, clock }),
    await buildApp({ settings, db: open(), clock }),
  ];
  onTestFinished(async () => {
    for (const app of apps) await app.close();
    if (url) await admin(url, (db) => db.schema.dropSchema(schema).ifExists().cascade().execute());
    rmSync(folder, { recursive: true, force: true });
  });
  return { apps, clock };
}

async function admin(url: string, work: (db: Kysely<unknown>) => Promise<unknown>): Promise<void> {
  const db = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    await work(db);
  } finally {
    await db.destroy();
  }
}

describe('scheduled jobs across processes', () => {
  it('should run each job in one of two processes at a time, and close a due bill once', async () => {
    const { apps, clock } = await twoAppsOnOneDatabase();
    const [a, b] = apps as [(typeof apps)[0], (typeof apps)[0]];
    const who = await shopper(a, '100.00');
    const { billCode } = await placeOrder(a, who, { paid: false });
    clock.advance(31 * 60 * 1000);

    for (const job of ['bill-closing', 'receipt-confirming', 'upload-cleanup']) {
      const ran = await Promise.all([runScheduledJob(a, job), runScheduledJob(b, job)]);
      expect(ran.filter(Boolean), job).toHaveLength(1);
      // The holder keeps it at its next tick; the other keeps being refused.
      const again = await Promise.all([runScheduledJob(a, job), runScheduledJob(b, job)]);
      expect(again, job).toEqual(ran);
    }
    const bill = await a.db
      .selectFrom('bills')
      .select('state')
      .where('bill_code', '=', billCode)
      .executeTakeFirstOrThrow();
    expect(bill.state).toBe(BillState.closed);
    const stock = await a.db.selectFrom('goods').select('stock').execute();
    expect(stock.map((row) => row.stock)).toEqual([100, 100]);
  });

  it('should let the other process take over once the holder has stopped', async () => {
    const { apps } = await twoAppsOnOneDatabase();
    const [a, b] = apps as [(typeof apps)[0], (typeof apps)[0]];
    const first = (await runScheduledJob(a, 'bill-closing')) ? a : b;
    const other = first === a ? b : a;
    expect(await runScheduledJob(other, 'bill-closing')).toBe(false);
    await first.close();
    expect(await runScheduledJob(other, 'bill-closing')).toBe(true);
  });
});

describe('the SQLite file', () => {
  it('should be in WAL mode, so reads go on while one process writes', async () => {
    const folder = mkdtempSync(join(tmpdir(), 'tillora-wal-'));
    const db = openDatabase(join(folder, 'wal.db'));
    try {
      const { rows } = await sql<{ journal_mode: string }>`pragma journal_mode`.execute(db);
      expect(rows[0]?.journal_mode).toBe('wal');
    } finally {
      await db.destroy();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
