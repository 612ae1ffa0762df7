import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { loadSettings } from '../src/settings';

// npm run bench -w service: getUserInfo of a signed-in member at 50 connections, beside a bare
// Fastify route measured the same way. The servers run in a child process so the load generator
// does not share their CPU.

const connections = 50;
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 10);

interface Targets {
  service: string;
  bare: string;
  token: string;
}

if (process.argv[2] === 'serve') await serve();
else await measure();

/** Child: the service on a fresh SQLite file with one signed-in member, and a bare Fastify app. */
async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
  const settings = {
    ...loadSettings({}),
    databaseUrl: join(dir, 'bench.db'),
    uploadDir: join(dir, 'uploads'),
  };
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  const app = await buildApp({ settings, db });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });

  const phone = '13900000001';
  await app.inject({ method: 'POST', url: '/weixin/login/sendVerificationCode', payload: { phones: phone } });
  const code = app.smsOutbox?.sentTo(phone, Date.now())[0]?.code;
  const login = await app.inject({
    method: 'POST',
    url: '/weixin/login/phoneLogin',
    payload: { phone, verificationCode: code },
  });
  const token = login.json<{ data: { token: string } }>().data.token;

  const bareApp = Fastify();
  bareApp.post('/bare', async () => ({ code: 0, msg: 'ok', data: { userId: 1 } }));
  const bare = await bareApp.listen({ host: '127.0.0.1', port: 0 });

  process.stdout.write(`${JSON.stringify({ service, bare, token } satisfies Targets)}\n`);
  process.once('SIGTERM', () => {
    void Promise.all([app.close(), bareApp.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/** Parent: starts the child, checks the member is signed in, then loads each route in turn. */
async function measure(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), 'serve'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve) =>
    createInterface({ input: child.stdout }).once('line', resolve),
  );
  const targets = JSON.parse(line) as Targets;
  try {
    const userInfo = {
      url: `${targets.service}/weixin/user/getUserInfo`,
      method: 'POST' as const,
      headers: { authorization: targets.token, 'content-type': 'application/json' },
      body: '{}',
    };
    const check = await fetch(userInfo.url, userInfo).then((response) => response.json());
    if ((check as { code: number }).code !== 0)
      throw new Error(`getUserInfo refused: ${JSON.stringify(check)}`);

    const bare = {
      url: `${targets.bare}/bare`,
      method: 'POST' as const,
      headers: userInfo.headers,
      body: '{}',
    };
    const rows = [];
    for (const [name, target] of [
      ['bare Fastify route', bare],
      ['getUserInfo (SQLite)', userInfo],
    ] as const) {
      await autocannon({ ...target, connections, duration: 2 }); // warm-up
      const result = await autocannon({ ...target, connections, duration: durationSeconds });
      rows.push({
        route: name,
        'req/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    }
    process.stdout.write(`${connections} connections, ${durationSeconds} s each, Node ${process.version}\n`);
    console.table(rows);
  } finally {
    child.kill('SIGTERM');
  }
}
