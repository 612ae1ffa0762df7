/*
 * Runs the real service as a child process and takes its database away twice, once by a stop and a
 * start and once by a restart. The child's output gathers in one string, which yields the
 * listening port at the start and is searched for error traces at the end. Probes go through ask,
 * and their results through check, which records a failure and carries on. The finally block stops
 * the child and removes its directory before the exit code is set from the recorded failures.
 */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';

// The service through a PostgreSQL outage, on the throw-away server of with-postgres.sh:
//   bash service/scripts/with-postgres.sh node --import tsx service/scripts/database-outage.ts
// Starts the service on that server, stops the server, checks that requests answer the
// "unavailable" envelope and the process lives on, starts the server again and checks that the
// service serves without a restart; then the same through a `pg_ctl restart`. Exits 1 on a failure.

const databaseUrl = process.env.TEST_DATABASE_URL;
const pgCtl = process.env.TEST_PG_CTL;
// Exit code 2 marks a wrong invocation, apart from the 1 that reports failed checks.
if (!databaseUrl || !pgCtl) {
  process.stderr.write('database-outage: run me through service/scripts/with-postgres.sh\n');
  process.exit(2);
}

const serviceDir = fileURLToPath(new URL('..', import.meta.url));
const work = mkdtempSync(join(tmpdir(), 'tillora-outage-'));
const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
  cwd: serviceDir,
  env: {
    ...process.env,
    HOST: '127.0.0.1',
    PORT: '0',
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: join(work, 'uploads'),
    CLIENT_DIST: join(work, 'no-build'),
  },
  stdio: ['ignore', 'pipe', 'pipe'],
});
let output = '';
/**
 * Undefined means still running. A finished child gives a number, or null when a signal ended it,
 * so the tests below compare with undefined and not with a falsy value.
 */
let exited: number | null | undefined;
child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
child.on('exit', (code) => (exited = code));

const failures: string[] = [];
function check(what: string, ok: boolean, detail = ''): void {
  process.stdout.write(`${ok ? 'ok  ' : 'FAIL'} ${what}${ok || !detail ? '' : `: ${detail}`}\n`);
  if (!ok) failures.push(what);
}

/**
 * Repeats the probe with 200 ms pauses until it returns a value. A rejected probe counts as "not
 * yet", so refused connections are tolerated, and a child that has exited ends the wait early.
 */
async function until<T>(what: string, seconds: number, probe: () => Promise<T | undefined>): Promise<T> {
  const deadline = Date.now() + seconds * 1000;
  for (;;) {
    const found = await probe().catch(() => undefined);
    if (found !== undefined) return found;
    if (Date.now() > deadline || exited !== undefined) throw new Error(`${what}: not within ${seconds} s`);
    await sleep(200);
  }
}

interface Answer {
  status: number;
  code?: number;
  msg?: string;
}

let base = '';
/** A guest read that goes to the database: a product's details. */
async function ask(): Promise<Answer> {
  const response = await fetch(`${base}/weixin/singleProduct/getSingleStoreGoodsDetails`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ storeGoodsId: 1 }),
    signal: AbortSignal.timeout(10_000),
  });
  const text = await response.text();
  // A body that is not JSON becomes the message, cut to 200 characters, so the failed check can
  // show what came back.
  try {
    return { status: response.status, ...(JSON.parse(text) as { code: number; msg: string }) };
  } catch {
    return { status: response.status, msg: text.slice(0, 200) };
  }
}

/**
 * Blocks until the command has finished and throws when it fails, which ends the run through the
 * outer catch.
 */
function pg(action: 'stop' | 'start' | 'restart'): void {
  execFileSync(pgCtl as string, [action], { stdio: 'ignore' });
}

async function outage(kind: 'stop and start' | 'restart'): Promise<void> {
  const during: Answer[] = [];
  if (kind === 'stop and start') {
    pg('stop');
    for (let i = 0; i < 3; i++) during.push(await ask());
    check(
      `${kind}: requests while the database is down answer 503 "服务暂时不可用，请稍后再试"`,
      during.every((a) => a.status === 503 && a.code === 90000 && a.msg === '服务暂时不可用，请稍后再试'),
      JSON.stringify(during),
    );
    check(`${kind}: the service lives on while the database is down`, exited === undefined);
    pg('start');
  } else {
    // The call returns after the restart, so there is no down phase to probe here; this kind
    // checks the recovery alone.
    pg('restart');
  }
  // A timeout becomes an answer with status 0, so it is recorded as a failed check and the
  // remaining checks still run.
  const back = await until(`${kind}: serving again`, 20, async () => {
    const answer = await ask();
    return answer.code === 0 ? answer : undefined;
  }).catch((error: Error) => ({ status: 0, msg: error.message }));
  check(`${kind}: the service serves again without a restart`, back.status === 200, JSON.stringify(back));
  check(`${kind}: the service is still the same process`, exited === undefined);
}

try {
  // The service was given port 0, so the port it really got is read from its own log line.
  const port = await until(
    'the service starts',
    60,
    async () => /listening on 127\.0\.0\.1 port (\d+)/.exec(output)?.[1],
  );
  base = `http://127.0.0.1:${port}`;
  check('the service answers before the outage', (await ask()).code === 0);
  await outage('stop and start');
  await outage('restart');
  // Looks for a line that begins with white space and "at ", the form of a JavaScript stack frame,
  // in the output of both outages.
  check('the log holds no stack trace', !/\n\s+at /.test(output), output.slice(-2000));
  check('the log holds no unexpected error', !output.includes('unexpected error'), output.slice(-2000));
} catch (error) {
  check('the outage check ran to its end', false, `${(error as Error).message}\n${output.slice(-3000)}`);
} finally {
  child.kill('SIGTERM');
  await sleep(300);
  rmSync(work, { recursive: true, force: true });
}
process.stdout.write(
  failures.length
    ? `database outage: ${failures.length} checks failed\n`
    : 'database outage: every check held\n',
);
process.exit(failures.length ? 1 : 0);
