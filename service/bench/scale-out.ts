/*
 * Seeds one database, then repeats the same measurement for each process count and prints two
 * tables, absolute figures and ratios. For a count it starts the services, waits until they
 * answer, starts nginx in front of them, signs in at one service and sends the reads through
 * nginx. Child processes sit in one shared list, which is emptied between counts because the next
 * count binds the same ports. Rows gather across counts, so the tables are printed after the last
 * one has stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { seedDemo } from '../src/db/seed';
import { demoPhone } from '../src/db/seed/members';

// bash scripts/with-postgres.sh node --import tsx bench/scale-out.ts (npm run bench:scale -w service):
// 1, 2 and 4 service processes (BENCH_PROCESSES, "1,2,4") on one PostgreSQL behind nginx, each
// count measured on the same reads at BENCH_CONNECTIONS (100) for BENCH_SECONDS (10): a signed-in
// member's getUserInfo (the session and the member read each time), product detail (two queries)
// and a category's first goods page (a kept public reply after a version read). The database is
// TEST_DATABASE_URL's (with-postgres.sh starts a throw-away one); nginx is Debian's.

const url = process.env.TEST_DATABASE_URL ?? process.env.DATABASE_URL;
if (!url) throw new Error('run under scripts/with-postgres.sh, or set DATABASE_URL to a PostgreSQL database');
/**
 * The first number is also the baseline of the ratio table at the end, so "2,4" would compare four
 * processes with two.
 */
const counts = (process.env.BENCH_PROCESSES ?? '1,2,4').split(',').map(Number);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100);
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
// One autocannon thread tops out near the rate of a few service processes: several share the load.
const workers = Number(process.env.BENCH_WORKERS ?? 4);
const nginxPort = 18_480;
const firstServicePort = 18_500;
const operatorKey = 'bench-operator-key-0123456789abcdef';
const serviceRoot = fileURLToPath(new URL('..', import.meta.url));
/**
 * Holds the nginx configuration, pid, error log and temporary files as well as the services'
 * uploads, and goes away in the finally block.
 */
const work = mkdtempSync(join(tmpdir(), 'tillora-scale-'));

const db = openDatabase(url);
await migrateToLatest(db);
await seedDemo(db, { publicBaseUrl: `http://127.0.0.1:${nginxPort}`, now: Date.now() });
const category = await db
  .selectFrom('goods_categories')
  .select('id')
  .orderBy('sort_order')
  .executeTakeFirstOrThrow();
const goods = await db
  .selectFrom('goods')
  .select('id')
  .where('on_sale', '=', 1)
  .orderBy('id')
  .executeTakeFirstOrThrow();
// Closed before the first service starts, so this script holds no database connections while it
// measures.
await db.destroy();

const children: ChildProcess[] = [];
const stopAll = () => {
  // splice(0) empties the list as it hands the children over, so the later calls from the finally
  // block and the exit handler signal no process twice.
  for (const child of children.splice(0)) child.kill('SIGTERM');
};
process.once('exit', stopAll);

const rows = [];
try {
  for (const count of counts) {
    // With a count of 4 this gives ports 18500 to 18503.
    const ports = Array.from({ length: count }, (_, i) => firstServicePort + i);
    for (const port of ports) children.push(startService(port));
    await Promise.all(ports.map((port) => waitFor(`http://127.0.0.1:${port}/`)));
    children.push(startNginx(ports));
    const base = `http://127.0.0.1:${nginxPort}`;
    await waitFor(`${base}/`);
    // The development outbox of sent codes is each process's own: sign in at one of them.
    const token = await signIn(`http://127.0.0.1:${ports[0]}`, demoPhone);
    const reads = [
      { name: 'getUserInfo', path: '/weixin/user/getUserInfo', body: {}, token },
      {
        name: 'product detail',
        path: '/weixin/singleProduct/getSingleStoreGoodsDetails',
        body: { storeGoodsId: goods.id },
      },
      {
        name: 'goods of a category, page 1',
        path: '/weixin/singleProduct/getAppStoreGoodsItemList',
        body: { pageNo: 1, pageSize: 10, type: category.id },
      },
    ];
    for (const read of reads) {
      const request = {
        url: `${base}${read.path}`,
        method: 'POST' as const,
        headers: { 'content-type': 'application/json', ...(read.token ? { authorization: read.token } : {}) },
        body: JSON.stringify(read.body),
      };
      // A two-second warm-up whose figures are dropped, so that cold caches and first connections
      // stay out of the measured run.
      await autocannon({ ...request, connections, workers, duration: 2 });
      const result = await autocannon({ ...request, connections, workers, duration: seconds });
      rows.push({
        processes: count,
        read: read.name,
        'req/s': Math.round(result.requests.average),
        'p50 ms': result.latency.p50,
        'p99 ms': result.latency.p99,
        errors: result.errors + result.timeouts + result.non2xx,
      });
    }
    stopAll();
    // SIGTERM only asks the children to stop. The pause gives them a second to release nginx's
    // port and the service ports before the next count binds them again.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
} finally {
  stopAll();
  rmSync(work, { recursive: true, force: true });
}
process.stdout.write(
  `PostgreSQL, nginx, ${connections} connections from ${workers} load threads, ${seconds} s each, Node ${process.version}\n`,
);
console.table(rows);
/**
 * Rates of the first count by read name. If that read ran at 1000 requests a second with one
 * process and 1900 with two, the second row shows 1.9.
 */
const byRead = new Map<string, number>();
for (const row of rows) if (row.processes === counts[0]) byRead.set(row.read, row['req/s']);
console.table(
  rows.map((row) => ({
    processes: row.processes,
    read: row.read,
    '× the first count': Number((row['req/s'] / (byRead.get(row.read) ?? row['req/s'])).toFixed(2)),
  })),
);

function startService(port: number): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serviceRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: url,
      PUBLIC_BASE_URL: `http://127.0.0.1:${nginxPort}`,
      OPERATOR_KEY: operatorKey,
      TRUSTED_PROXIES: '127.0.0.1',
      UPLOAD_DIR: join(work, 'uploads'),
      // autocannon counts the close that ends a socket at its request cap as an error.
      MAX_REQUESTS_PER_SOCKET: '1000000',
      PAY_SANDBOX_KEY: 'bench-sandbox-key',
    },
  });
}

/**
 * "daemon off" keeps nginx in the foreground, so the spawned child is the master process and the
 * SIGTERM of stopAll reaches it. HTTP/1.1 with an emptied Connection header is what lets nginx
 * reuse the upstream connections that "keepalive 64" holds open.
 */
function startNginx(ports: number[]): ChildProcess {
  const conf = join(work, `nginx-${ports.length}.conf`);
  writeFileSync(
    conf,
    `daemon off;
worker_processes 4;
pid ${join(work, 'nginx.pid')};
error_log ${join(work, 'nginx-error.log')} warn;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${work};
  proxy_temp_path ${work};
  fastcgi_temp_path ${work};
  uwsgi_temp_path ${work};
  scgi_temp_path ${work};
  upstream tillora {
    least_conn;
${ports.map((port) => `    server 127.0.0.1:${port};`).join('\n')}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${nginxPort};
    location / {
      proxy_pass http://tillora;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
    }
  }
}
`,
  );
  const nginx = spawn('nginx', ['-c', conf, '-p', work], { stdio: ['ignore', 'ignore', 'inherit'] });
  return nginx;
}

/**
 * Any HTTP reply counts as an answer, an error status included, because fetch rejects only when no
 * response arrives. The 300 tries with 100 ms between them allow roughly 30 seconds when
 * connections are refused at once.
 */
async function waitFor(address: string): Promise<void> {
  for (let tries = 0; tries < 300; tries += 1) {
    try {
      await fetch(address);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  throw new Error(`${address} did not answer`);
}

/**
 * Requests a code, reads it back through the operator route with the key the services were started
 * with, and trades it for a token. A code other than 0 in the login reply throws, which ends the
 * benchmark.
 */
async function signIn(base: string, phone: string): Promise<string> {
  const post = (path: string, body: object) =>
    fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((reply) => reply.json() as Promise<{ code: number; msg: string; data: unknown }>);
  await post('/weixin/login/sendVerificationCode', { phones: phone });
  const sent = (await fetch(`${base}/operator/sms?phone=${phone}`, {
    headers: { 'x-operator-key': operatorKey },
  }).then((reply) => reply.json())) as { data: { code: string }[] | { code: string } };
  // The operator route's data is accepted as a list, whose first entry is used, or as a single
  // object.
  const code = Array.isArray(sent.data) ? sent.data[0]?.code : sent.data.code;
  const login = await post('/weixin/login/phoneLogin', { phone, verificationCode: code });
  if (login.code !== 0) throw new Error(`sign-in refused: ${login.msg}`);
  return (login.data as { token: string }).token;
}
