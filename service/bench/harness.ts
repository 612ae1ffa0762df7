import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase, type Db } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { loadSettings, type Settings } from '../src/settings';

// The frame of the service benchmarks: a script calls runBenchmark with what it measures. The
// script runs twice, as the load generator and (with the argument "serve") as a child process
// that holds the service on a fresh SQLite file and a bare Fastify route, so the load does not
// share the servers' CPU. Each route answers BENCH_CONNECTIONS (100) connections for BENCH_SECONDS
// (10 s) after a 2 s warm-up, BENCH_ROUNDS (1) times. BENCH_CPU_PROF=<folder> writes a CPU profile of the servers' process
// there; the service logs into a file as started (BENCH_LOG=0: no logger); BENCH_ONLY=<text> measures only the routes whose name holds it (the bare route always).

const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const only = process.env.BENCH_ONLY;
const durationSeconds = Number(process.env.BENCH_SECONDS ?? 10);
const roundCount = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 1));

export interface Route {
  name: string;
  path: string;
  /** 'GET' sends the fields as the query, as the app calls its "get" operations. */
  method?: 'GET' | 'POST';
  headers?: Record<string, string>;
  fields: object;
  /** The reply must hold a page with records, so an empty search is not what gets measured. */
  records?: boolean;
  /**
   * Each request names a new record in this field (prefix, then its number from 1, zero-padded),
   * for writes that must not repeat (paying a bill); replies other than code 0 are counted.
   */
  numbered?: Numbered;
}

export interface Numbered {
  field: string;
  prefix: string;
  width: number;
  /** Records prepared; a run that needs more reports it. */
  count: number;
}

interface Target {
  name: string;
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string;
  /** Checked before the run: 'reply' for code 0, 'records' for code 0 and a non-empty page. */
  check?: 'reply' | 'records';
  numbered?: Numbered;
}

export interface Setup {
  app: FastifyInstance;
  db: Db;
  settings: Settings;
}

/** Measures each route beside the bare one; prepare fills the database and names the routes. */
export async function runBenchmark(
  scriptUrl: string,
  prepare: (setup: Setup) => Promise<Route[]>,
): Promise<void> {
  if (process.argv[2] === 'serve') await serve(prepare);
  else await measure(scriptUrl);
}

async function serve(prepare: (setup: Setup) => Promise<Route[]>): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
  const settings = {
    ...loadSettings({}),
    databaseUrl: join(dir, 'bench.db'),
    uploadDir: join(dir, 'uploads'),
    // autocannon counts the close that ends a socket at its request cap as an error.
    maxRequestsPerSocket: 0,
  };
  const db = openDatabase(settings.databaseUrl);
  await migrateToLatest(db);
  // The service logs as it does when started (info, one line per request), into a file here;
  // BENCH_LOG=0 measures it without a logger.
  const logger = process.env.BENCH_LOG === '0' ? false : { level: 'info', file: join(dir, 'service.log') };
  const app = await buildApp({ settings, db, logger });
  const routes = await prepare({ app, db, settings });
  const service = await app.listen({ host: '127.0.0.1', port: 0 });

  const bareApp = Fastify();
  bareApp.post('/bare', async () => ({ code: 0, msg: 'ok', data: { records: [] } }));
  // The CPU time the servers' process has used, read before and after each measured run.
  bareApp.get('/cpu', async () => process.cpuUsage());
  const bare = await bareApp.listen({ host: '127.0.0.1', port: 0 });

  const target = (route: Route, url: string, check?: Target['check']): Target =>
    route.method === 'GET'
      ? {
          name: route.name,
          url: `${url}?${new URLSearchParams(route.fields as Record<string, string>).toString()}`,
          method: 'GET',
          headers: { ...route.headers },
          body: '',
          check,
        }
      : {
          name: route.name,
          url,
          method: 'POST',
          headers: { 'content-type': 'application/json', ...route.headers },
          body: JSON.stringify(route.fields),
          check,
          numbered: route.numbered,
        };
  const first = routes[0];
  if (!first) throw new Error('a benchmark needs at least one route');
  const measured = routes.filter((route) => !only || route.name.includes(only));
  const targets = [
    target({ ...first, method: 'POST', name: 'bare Fastify route', numbered: undefined }, `${bare}/bare`),
    ...measured.map((route) => target(route, `${service}${route.path}`, route.records ? 'records' : 'reply')),
  ];
  process.stdout.write(`${JSON.stringify(targets)}\n`);
  process.once('SIGTERM', () => {
    void Promise.all([app.close(), bareApp.close()]).then(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

async function measure(scriptUrl: string): Promise<void> {
  const profile = process.env.BENCH_CPU_PROF;
  const profiling = profile ? ['--cpu-prof', '--cpu-prof-dir', profile] : [];
  const child = spawn(
    process.execPath,
    [...profiling, '--import', 'tsx', fileURLToPath(scriptUrl), 'serve'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout }).once('line', resolve);
      child.once('exit', (code) => reject(new Error(`the bench service stopped (${code})`)));
    });
    const targets = JSON.parse(line) as Target[];
    await checkReplies(targets);
    // Each route runs right after a run of the bare route, and is told as a share of that run,
    // so a machine busy with other work weighs on both alike. BENCH_ROUNDS repeats each pair and
    // tells the medians: on a shared machine two runs of the bare route alone differ by a quarter.
    // The servers' CPU time per request is told too, which other work on the machine moves less.
    const [bare, ...routes] = targets;
    if (!bare) throw new Error('no bare route');
    cpuAddress = new URL('/cpu', bare.url).href;
    const rows = [];
    for (const target of routes) {
      const rounds: { base: Measured; result: Measured }[] = [];
      for (let round = 0; round < roundCount; round += 1) {
        rounds.push({ base: await run(bare), result: await run(target) });
      }
      const median = (of: (pair: (typeof rounds)[number]) => number) => medianOf(rounds.map(of));
      rows.push({
        route: target.name,
        'req/s': median((pair) => pair.result.rate),
        'p50 ms': median((pair) => pair.result.p50),
        'p99 ms': median((pair) => pair.result.p99),
        errors: rounds.reduce((sum, pair) => sum + pair.result.errors, 0),
        'bare req/s': median((pair) => pair.base.rate),
        'bare p99': median((pair) => pair.base.p99),
        '% of bare': Math.round(median((pair) => pair.result.rate / pair.base.rate) * 100),
        'p99 × bare': Number(median((pair) => pair.result.p99 / Math.max(pair.base.p99, 1)).toFixed(1)),
        'CPU µs/req': median((pair) => pair.result.cpuUs),
        'bare CPU µs/req': median((pair) => pair.base.cpuUs),
      });
    }
    const rounds = roundCount > 1 ? `, median of ${roundCount} rounds` : '';
    process.stdout.write(
      `${connections} connections, ${durationSeconds} s each${rounds}, Node ${process.version}\n`,
    );
    console.table(rows);
  } finally {
    child.kill('SIGTERM');
  }
}

function medianOf(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

interface Measured {
  rate: number;
  p50: number;
  p99: number;
  errors: number;
  /** The servers' CPU time (user and system) per request of the measured run, in µs. */
  cpuUs: number;
}

/** Where the bare app tells the servers' process's CPU time. */
let cpuAddress = '';

/** The servers' process's CPU time so far, in µs. */
async function serversCpuUs(): Promise<number> {
  const usage = (await fetch(cpuAddress).then((r) => r.json())) as NodeJS.CpuUsage;
  return usage.user + usage.system;
}

/** One route: a 2 s warm-up, then BENCH_SECONDS measured. */
async function run(target: Target): Promise<Measured> {
  const { name, url, method, headers, body } = target;
  const numbering = numberings.get(target) ?? numberedRequests(target);
  if (numbering) numberings.set(target, numbering);
  const request = { url, method, headers, ...(method === 'POST' ? { body } : {}), ...numbering?.options };
  await autocannon({ ...request, connections, duration: 2 });
  numbering?.reset();
  const cpuBefore = await serversCpuUs();
  const result = await autocannon({ ...request, connections, duration: durationSeconds });
  const cpuUs = (await serversCpuUs()) - cpuBefore;
  if (numbering?.exhausted()) {
    process.stdout.write(`${name}: more requests than the ${target.numbered?.count} records prepared\n`);
  }
  return {
    rate: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx + (numbering?.refused() ?? 0),
    cpuUs: Math.round(cpuUs / Math.max(result.requests.total, 1)),
  };
}

/** Each numbered route's numbering, which goes on from round to round. */
const numberings = new Map<Target, NonNullable<ReturnType<typeof numberedRequests>>>();

/**
 * The autocannon requests of a numbered route: each takes the next number into its field (the
 * check before the run took number 1), and each reply other than code 0 is counted as refused.
 */
function numberedRequests(target: Target) {
  const numbered = target.numbered;
  if (!numbered) return null;
  const fields = JSON.parse(target.body) as Record<string, unknown>;
  let next = 2;
  let refused = 0;
  const options = {
    requests: [
      {
        setupRequest: (request: { body?: string }) => ({
          ...request,
          body: JSON.stringify({
            ...fields,
            [numbered.field]: `${numbered.prefix}${String(next++).padStart(numbered.width, '0')}`,
          }),
        }),
        onResponse: (_status: number, body: string) => {
          if (!body.startsWith('{"code":0')) refused += 1;
        },
      },
    ],
  };
  return {
    options,
    reset: () => (refused = 0),
    refused: () => refused,
    exhausted: () => next - 1 > numbered.count,
  };
}

/** A route that refuses, or answers an empty page, would measure the wrong thing. */
async function checkReplies(targets: Target[]): Promise<void> {
  for (const target of targets) {
    if (!target.check) continue;
    const numbered = target.numbered;
    const body = numbered
      ? JSON.stringify({
          ...(JSON.parse(target.body) as object),
          [numbered.field]: `${numbered.prefix}${'1'.padStart(numbered.width, '0')}`,
        })
      : target.body;
    const init = {
      method: target.method,
      headers: target.headers,
      ...(target.method === 'POST' ? { body } : {}),
    };
    const reply = (await fetch(target.url, init).then((r) => r.json())) as {
      code: number;
      data?: { records?: unknown[] };
    };
    const empty = target.check === 'records' && !reply.data?.records?.length;
    if (reply.code !== 0 || empty) throw new Error(`${target.name}: ${JSON.stringify(reply)}`);
  }
}
