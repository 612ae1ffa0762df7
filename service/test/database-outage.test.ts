import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { describe, expect, it, onTestFinished } from 'vitest';
import { operation } from '@tillora/protocol';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { loadSettings } from '../src/settings';
import { buildTestApp, call, logSink, signIn } from './helpers';

/** A local port nothing listens on: taken, then released. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('a database out of reach', () => {
  it('should answer a clear envelope, logged in one line without a stack', async () => {
    const sink = logSink();
    const url = `postgres://tillora@127.0.0.1:${await closedPort()}/tillora`;
    const uploadDir = mkdtempSync(join(tmpdir(), 'tillora-uploads-'));
    const app = await buildApp({
      settings: { ...loadSettings({}), databaseUrl: url, uploadDir, clientDist: join(uploadDir, 'none') },
      db: openDatabase(url),
      logger: sink.logger,
    });
    onTestFinished(async () => {
      await app.close();
      rmSync(uploadDir, { recursive: true, force: true });
    });

    // A member's read and a guest's read both reach the database first.
    for (const [name, token] of [
      ['getUserInfo', 'some-token'],
      ['storeGoodsDetails', ''],
    ] as const) {
      const response = await app.inject({
        method: 'POST',
        url: operation(name).path,
        payload: { storeGoodsId: 1 },
        headers: { authorization: token },
      });
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ code: 90000, msg: '服务暂时不可用，请稍后再试' });
    }
    const logged = sink.lines.map((line) => JSON.parse(line)).filter((line) => line.level >= 40);
    expect(logged).toHaveLength(2);
    expect(logged[0]).toMatchObject({ msg: 'database unreachable', cause: 'ECONNREFUSED' });
    expect(sink.lines.join('\n')).not.toContain('    at ');
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('PostgreSQL connections dropped by the server', () => {
  it('should neither end the process nor fail the next requests', async () => {
    const broken: Error[] = [];
    const test = await buildTestApp();
    const token = await signIn(test.app);
    // A pool of its own on the test's database, to tell the reports of broken connections.
    const url = process.env.TEST_DATABASE_URL ?? '';
    const schema = (await sql<{ s: string }>`select current_schema() as s`.execute(test.db)).rows[0]?.s;
    const db = openDatabase(url, { schema, onConnectionError: (error) => broken.push(error) });
    const app = await buildApp({ settings: test.settings, db, clock: test.clock });
    onTestFinished(() => app.close());

    // Open a few connections, then have the server end every one of them while idle.
    const pids = await Promise.all(
      [1, 2, 3].map(async () => {
        const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid, pg_sleep(0.05)`.execute(
          db,
        );
        return rows[0]?.pid;
      }),
    );
    const connections = new Set(pids);
    for (const pid of connections) await sql`select pg_terminate_backend(${pid})`.execute(test.db);
    await expect.poll(() => broken.length, { timeout: 5000 }).toBe(connections.size);

    for (let i = 0; i < 3; i++) {
      expect(await call(app, 'getUserInfo', {}, { token })).toMatchObject({ code: 0 });
    }
  });
});
