import { randomBytes, randomInt } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import { Kysely, PostgresDialect, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import { onTestFinished } from 'vitest';
import { isQueryMethod, operation, type OperationName } from '@tillora/protocol';
import { buildApp, type AppOptions } from '../src/app';
import type { Clock } from '../src/clock';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { loadSettings, type Settings } from '../src/settings';

/** A clock that stands still until a test moves it; starts at noon in China, far from midnight. */
export class FakeClock implements Clock {
  constructor(public time = Date.UTC(2026, 5, 1, 4, 0, 0)) {}
  now(): number {
    return this.time;
  }
  advance(ms: number): void {
    this.time += ms;
  }
}

export interface TestApp {
  app: FastifyInstance;
  db: Db;
  clock: FakeClock;
  settings: Settings;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  logger?: FastifyServerOptions['logger'];
  /** Plugins every query of the app (and of `db`) runs through: tests that watch or reorder queries. */
  plugins?: KyselyPlugin[];
  /** Wraps the app's SMS transport (a provider that fails, hangs or answers late). */
  sms?: AppOptions['sms'];
}

export const testOperatorKey = 'test-operator-key-0123456789';

/**
 * The service on a fresh, migrated database, closed when the test ends. SQLite in memory by
 * default; with TEST_DATABASE_URL set, a fresh schema of that PostgreSQL server, dropped afterwards.
 */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const uploadDir = mkdtempSync(join(tmpdir(), 'tillora-uploads-'));
  const { db: plain, dispose } = await freshDatabase();
  const db = (options.plugins ?? []).reduce((wrapped, plugin) => wrapped.withPlugin(plugin), plain);
  const settings: Settings = {
    ...loadSettings({}),
    databaseUrl: process.env.TEST_DATABASE_URL ?? ':memory:',
    publicBaseUrl: 'http://service.test',
    operatorKey: testOperatorKey,
    uploadDir,
    clientDist: join(uploadDir, 'no-client-build'),
    adminDist: join(uploadDir, 'no-admin-build'),
    ...options.settings,
  };
  const clock = new FakeClock();
  const app = await buildApp({ settings, db, clock, logger: options.logger, sms: options.sms });
  onTestFinished(async () => {
    await app.close();
    await dispose();
    rmSync(uploadDir, { recursive: true, force: true });
  });
  return { app, db, clock, settings };
}

async function freshDatabase(): Promise<{ db: Db; dispose: () => Promise<void> }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) {
    const db = openDatabase(':memory:');
    await migrateToLatest(db);
    return { db, dispose: async () => {} };
  }
  const schema = `test_${randomBytes(6).toString('hex')}`;
  await withAdmin(url, (admin) => admin.schema.createSchema(schema).execute());
  const db = openDatabase(url, { schema });
  await migrateToLatest(db);
  return {
    db,
    // The app has closed its own connections by now.
    dispose: () => withAdmin(url, (admin) => admin.schema.dropSchema(schema).ifExists().cascade().execute()),
  };
}

/** A connection outside any test schema. */
async function withAdmin(url: string, work: (admin: Kysely<unknown>) => Promise<unknown>): Promise<void> {
  const admin = new Kysely<unknown>({
    dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 1 }) }),
  });
  try {
    await work(admin);
  } finally {
    await admin.destroy();
  }
}

export interface Reply<T = unknown> {
  code: number;
  msg: string;
  data?: T;
}

export interface CallOptions {
  token?: string;
  remoteAddress?: string;
}

/** Calls an operation of the protocol table as the app does: query for "get", JSON body for "post". */
export async function call<T = unknown>(
  app: FastifyInstance,
  name: OperationName,
  fields: Record<string, unknown> = {},
  { token, remoteAddress }: CallOptions = {},
): Promise<Reply<T>> {
  const op = operation(name);
  const headers = { authorization: token ?? '' };
  const response = isQueryMethod(op)
    ? await app.inject({
        method: 'GET',
        url: op.path,
        query: fields as Record<string, string>,
        headers,
        remoteAddress,
      })
    : await app.inject({ method: 'POST', url: op.path, payload: fields as object, headers, remoteAddress });
  return response.json<Reply<T>>();
}

/** A random mainland mobile number, so tests never share a member by accident. */
export function freshPhone(): string {
  return `139${String(randomInt(0, 100_000_000)).padStart(8, '0')}`;
}

/** The newest code sent to a number, read from the development outbox. */
export function lastCode(app: FastifyInstance, phone: string): string {
  const sent = app.smsOutbox?.sentTo(phone, app.clock.now())[0];
  if (!sent) throw new Error(`no code was sent to ${phone}`);
  return sent.code;
}

/** Signs a number in through the two sign-in operations and answers the token. */
export async function signIn(
  app: FastifyInstance,
  phone = freshPhone(),
  extra: Record<string, unknown> = {},
): Promise<string> {
  const sent = await call(app, 'loginsendVerificationCode', { phones: phone });
  if (sent.code !== 0) throw new Error(`code refused: ${sent.msg}`);
  const reply = await call<{ token: string }>(app, 'phoneLogin', {
    phone,
    verificationCode: lastCode(app, phone),
    ...extra,
  });
  if (reply.code !== 0 || !reply.data) throw new Error(`sign-in refused: ${reply.msg}`);
  return reply.data.token;
}

/** Row counts of the tables a refused request must leave alone. */
export async function rowCounts(db: Db): Promise<Record<string, number>> {
  const tables = ['members', 'sessions', 'sms_codes'] as const;
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const row = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow();
    counts[table] = Number(row.count);
  }
  return counts;
}

/** A log destination that keeps every line, for tests that read what was logged. */
export function logSink(): { logger: FastifyServerOptions['logger']; lines: string[] } {
  const lines: string[] = [];
  return { logger: { level: 'info', stream: { write: (line: string) => void lines.push(line) } }, lines };
}
