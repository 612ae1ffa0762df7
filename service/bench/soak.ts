/*
 * Runs the service in a child process and loads it from the parent, both roles living in this one
 * module. The child prepares the database and the members, then talks to the parent in JSON lines
 * on stdout: one line with the prepared data, then memory samples, and at the end the result of
 * the checks. The parent waits for the prepared line, drives the request round with autocannon,
 * and writes "check" to the child's stdin once the load is over. State within a round travels in
 * autocannon's context object, while the reply counters and the reserved members are shared by the
 * connections.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/connect';
import { migrateToLatest } from '../src/db/migrate';
import { seedDemo, seedModules } from '../src/db/seed';
import { credit } from '../src/domain/ledger';
import { withMemberLock } from '../src/domain/member-lock';
import { loadSettings } from '../src/settings';
import { moneyBreaches } from '../test/money-invariants';

// npm run bench:soak -w service: SOAK_SECONDS (600) of mixed traffic at SOAK_CONNECTIONS (200)
// from SOAK_MEMBERS (1000) signed-in members, against the service in a child process on a fresh
// SQLite file (or the PostgreSQL of TEST_DATABASE_URL, e.g. under scripts/with-postgres.sh). Each
// connection goes round: a category's goods, a product's details, add to the cart, the cart, take
// the line out again, order one piece, pay the bill with the balance, the order list, the member's
// figures; each round is the next member's. Every reply that is not code 0 is counted by
// operation; the service's memory is sampled every SOAK_SAMPLE_SECONDS (10), the heap after a full
// collection (what it keeps); at the end the money
// rules are checked on the database (no holding below zero, holdings equal their ledger, a bill
// paid once, stock not below zero). A benchmark, not a test: it prints its figures.

const seconds = Number(process.env.SOAK_SECONDS ?? 600);
const connections = Number(process.env.SOAK_CONNECTIONS ?? 200);
const memberCount = Number(process.env.SOAK_MEMBERS ?? 1000);
const sampleSeconds = Number(process.env.SOAK_SAMPLE_SECONDS ?? 10);

/**
 * What the load needs to know, sent as the child's first JSON line. The parent recognises it by
 * its having neither a sample nor a check field.
 */
interface Prepared {
  url: string;
  members: { token: string; addressId: number }[];
  goodsIds: number[];
  categoryId: number;
}

/**
 * One memory reading: whole seconds since sampling began, and sizes in units of 1048576 bytes.
 */
interface Sample {
  at: number;
  rssMb: number;
  heapMb: number;
}

// The parent starts this same module with the argument "serve"; without it the process takes the
// parent's role.
if (process.argv[2] === 'serve') await serve();
else await soak();

async function serve(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-soak-'));
  const databaseUrl = process.env.TEST_DATABASE_URL ?? join(dir, 'soak.db');
  // loadSettings gets an empty object, so the caller's environment does not reach it; the fields
  // below then replace its values. The SMS limit is raised because the members' codes are
  // requested in one quick burst during preparation.
  const settings = {
    ...loadSettings({}),
    databaseUrl,
    uploadDir: join(dir, 'uploads'),
    maxRequestsPerSocket: 0,
    smsAddressHourlyLimit: 1_000_000,
  };
  const db = openDatabase(databaseUrl);
  await migrateToLatest(db);
  const shop = seedModules.filter((module) => ['shop', 'pickup'].includes(module.name));
  await seedDemo(db, { publicBaseUrl: settings.publicBaseUrl, now: Date.now() }, shop);
  // The service logs as it does when started, into a file here; SOAK_LOG=0 runs it without a logger.
  const logger = process.env.SOAK_LOG === '0' ? false : { level: 'info', file: join(dir, 'service.log') };
  const app = await buildApp({ settings, db, logger });

  const goods = await db
    .selectFrom('goods')
    .select(['id', 'category_id'])
    .where('on_sale', '=', 1)
    .where('delivery_type', '=', 2)
    .orderBy('id')
    .limit(5)
    .execute();
  // Enough stock for the whole run: an order refused for stock would be an error reply.
  await db
    .updateTable('goods')
    .set({ stock: 100_000_000 })
    .where(
      'id',
      'in',
      goods.map((row) => row.id),
    )
    .execute();
  const members = [];
  // Members are prepared one after another through app.inject, which needs no open port, so this
  // work is finished before the service listens.
  for (let i = 0; i < memberCount; i += 1) members.push(await member(app, i));
  // Port 0 lets the system pick a free port; the resulting address reaches the parent in the
  // prepared line.
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  const prepared: Prepared = {
    url,
    members,
    goodsIds: goods.map((row) => row.id),
    categoryId: goods[0]?.category_id ?? 1,
  };
  process.stdout.write(`${JSON.stringify(prepared)}\n`);

  const started = Date.now();
  const timer = setInterval(() => {
    // After a full collection, so the figure is what the service keeps, not garbage not yet swept.
    (globalThis as { gc?: () => void }).gc?.();
    const memory = process.memoryUsage();
    const sample: Sample = {
      at: Math.round((Date.now() - started) / 1000),
      rssMb: Math.round(memory.rss / 1048576),
      heapMb: Math.round(memory.heapUsed / 1048576),
    };
    process.stdout.write(`${JSON.stringify({ sample })}\n`);
  }, sampleSeconds * 1000);
  // The parent's one command. The timer stops first, so no new sample is started while the checks
  // read the database.
  createInterface({ input: process.stdin }).on('line', (line) => {
    if (line !== 'check') return;
    clearInterval(timer);
    void (async () => {
      const breaches = await moneyBreaches(db);
      // One query gives both figures: the count of bills, and the count of those whose state is 1.
      const counts = await db
        .selectFrom('bills')
        .select((eb) => [
          eb.fn.countAll<number>().as('bills'),
          eb.fn.count<number>('id').filterWhere('state', '=', 1).as('paid'),
        ])
        .executeTakeFirstOrThrow();
      const stock = await db
        .selectFrom('goods')
        .select((eb) => eb.fn.min<number>('stock').as('least'))
        .executeTakeFirstOrThrow();
      // The service's own error lines (an unexpected error is logged with its cause).
      const errors = logger
        ? readFileSync(join(dir, 'service.log'), 'utf8')
            .split('\n')
            .filter((line) => line.startsWith('{"level":5') || line.startsWith('{"level":6'))
            .slice(0, 5)
        : [];
      process.stdout.write(
        `${JSON.stringify({ check: { breaches, errors, bills: Number(counts.bills), paid: Number(counts.paid), leastStock: stock.least } })}\n`,
      );
      // The app is closed before the directory is removed, because its log, and the SQLite file
      // when that is used, lie inside. The explicit exit ends the process even though stdin is
      // still open.
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    })();
  });
}

/** A member signed in, with a delivery address and a balance for every order of the run. */
async function member(app: FastifyInstance, i: number): Promise<{ token: string; addressId: number }> {
  // The index padded to eight digits makes the number unique for each member: index 7 gives
  // 13700000007.
  const phone = `137${String(i).padStart(8, '0')}`;
  const remoteAddress = `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
  const post = async (url: string, payload: object, token = '') =>
    (
      await app.inject({ method: 'POST', url, payload, headers: { authorization: token }, remoteAddress })
    ).json<{ code: number; msg: string; data: unknown }>();
  await post('/weixin/login/sendVerificationCode', { phones: phone });
  // Without an outbox or a sent code this is undefined; the login's reply code then decides
  // whether preparation stops below.
  const code = app.smsOutbox?.sentTo(phone, Date.now())[0]?.code;
  const login = await post('/weixin/login/phoneLogin', { phone, verificationCode: code });
  if (login.code !== 0) throw new Error(`sign-in refused: ${login.msg}`);
  const token = (login.data as { token: string }).token;
  const saved = await post(
    '/weixin/userAddress/saveUserAddress',
    {
      name: '张三',
      phone: '13900001111',
      provinces: '浙江省杭州市西湖区',
      address: '文三路1号',
      isDefault: 1,
    },
    token,
  );
  if (saved.code !== 0) throw new Error(`address refused: ${saved.msg}`);
  // Fetches the member's id for the credit and the address id for the orders straight from the
  // database, by phone number.
  const row = await app.db
    .selectFrom('members')
    .innerJoin('member_addresses', 'member_addresses.member_id', 'members.id')
    .select(['members.id', 'member_addresses.id as addressId'])
    .where('members.phone', '=', phone)
    .executeTakeFirstOrThrow();
  // The balance goes through the ledger's credit inside the member lock, not by a direct update,
  // because the closing check compares holdings with their ledger entries.
  await withMemberLock(app.db, row.id, (trx) =>
    credit(trx, {
      memberId: row.id,
      asset: 'balance',
      amount: 100_000_000,
      reason: 'operator_top_up',
      now: Date.now(),
    }),
  );
  return { token, addressId: row.addressId };
}

async function soak(): Promise<void> {
  // --expose-gc provides the global gc function that the child calls before it reads its heap.
  // Stdin carries the check command, stdout the JSON lines, and stderr goes straight to the
  // terminal.
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), 'serve'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  const samples: Sample[] = [];
  // The promise executor on the next line runs at once and replaces this empty function, so the
  // line handler can resolve the check from outside the promise.
  let checked: (value: unknown) => void = () => {};
  const check = new Promise((resolve) => (checked = resolve));
  const prepared = await new Promise<Prepared>((resolve, reject) => {
    // Each stdout line is parsed as JSON, so the child must print nothing else there; this is why
    // its logger writes to a file or is off.
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const message = JSON.parse(line) as { sample?: Sample; check?: unknown; url?: string };
      if (message.sample) samples.push(message.sample);
      else if (message.check) checked(message.check);
      else resolve(message as Prepared);
    });
    // Without this, a child that fails while preparing would leave the promise pending and the
    // parent waiting.
    child.once('exit', (code) => reject(new Error(`the soak service stopped (${code})`)));
  });

  const refused: Record<string, number> = {};
  const examples: string[] = [];
  const replies: Record<string, number> = {};
  // Binds an operation's name and returns the function that counts its replies. Success is judged
  // from the first characters of the body, which spares parsing under load but relies on the reply
  // beginning with its code field. The first ten refusals are kept as examples.
  const counted = (name: string) => (status: number, body: string) => {
    replies[name] = (replies[name] ?? 0) + 1;
    if (status === 200 && body.startsWith('{"code":0')) return;
    refused[name] = (refused[name] ?? 0) + 1;
    if (examples.length < 10) examples.push(`${name}: ${status} ${body.slice(0, 200)}`);
  };
  // Each round takes a member no other connection is using (one whose round never finished is
  // free again after 10 s), so one member's cart steps never race each other.
  const busySince = new Map<number, number>();
  let cursor = 0;
  // Goes round the members from a shared cursor and skips reserved ones: with 1000 members, cursor
  // 1000 comes back to index 0. One full pass without a free member throws. No await stands
  // between the test and the reservation, so two connections cannot take the same member.
  const takeMember = (): number => {
    for (let tries = 0; tries < prepared.members.length; tries += 1) {
      const n = cursor++ % prepared.members.length;
      const since = busySince.get(n);
      if (since === undefined || Date.now() - since > 10_000) {
        busySince.set(n, Date.now());
        return n;
      }
    }
    throw new Error('more connections than members');
  };
  // What one round remembers from request to request. The first request fills in the member and
  // goods, findCart the cart line, and createOrder the bill.
  type Context = {
    n?: number;
    member?: { token: string; addressId: number };
    goodsId?: number;
    lineId?: number;
    billCode?: string;
  };
  const json = { 'content-type': 'application/json' };
  // Builds one step of the round. A body function that returns null makes setupRequest return
  // null, on which autocannon starts again from the first request; the member of the abandoned
  // round then stays reserved until its ten seconds have passed.
  const post = (
    name: string,
    path: string,
    body: (context: Context) => object | null,
    after?: (body: string, context: Context) => void,
  ) => ({
    method: 'POST' as const,
    path,
    setupRequest: (request: { headers?: Record<string, string> }, context: Context) => {
      const fields = body(context);
      if (fields === null) return null;
      return {
        ...request,
        headers: { ...json, authorization: context.member?.token ?? '' },
        body: JSON.stringify(fields),
      };
    },
    onResponse: (status: number, reply: string, context: Context) => {
      counted(name)(status, reply);
      after?.(reply, context);
    },
  });
  const get = (name: string, path: string, after?: (body: string, context: Context) => void) => ({
    method: 'GET' as const,
    path,
    setupRequest: (request: object, context: Context) => ({
      ...request,
      headers: { authorization: context.member?.token ?? '' },
    }),
    onResponse: (status: number, reply: string, context: Context) => {
      counted(name)(status, reply);
      after?.(reply, context);
    },
  });
  const requests = [
    post('getAppStoreGoodsItemList', '/weixin/singleProduct/getAppStoreGoodsItemList', (context) => {
      const n = takeMember();
      context.n = n;
      context.member = prepared.members[n];
      context.goodsId = prepared.goodsIds[n % prepared.goodsIds.length];
      return { pageNo: 1, pageSize: 10, type: prepared.categoryId };
    }),
    post('storeGoodsDetails', '/weixin/singleProduct/getSingleStoreGoodsDetails', (c) => ({
      storeGoodsId: c.goodsId,
    })),
    post('addCart', '/weixin/singleProduct/addCart', (c) => ({ num: 1, storeGoodsId: c.goodsId })),
    get('findCart', '/weixin/singleProduct/findCart', (reply, c) => {
      // The cart arrives in groups, which are flattened to find the line of this round's goods. If
      // there is none, lineId is undefined and the delete step abandons the round.
      const groups = (JSON.parse(reply) as { data?: { cartVos: { id: number; storeGoodsId: number }[] }[] })
        .data;
      const lines = (groups ?? []).flatMap((group) => group.cartVos);
      c.lineId = lines.find((line) => line.storeGoodsId === c.goodsId)?.id;
    }),
    post('delCartList', '/weixin/singleProduct/delCartList', (c) =>
      c.lineId === undefined ? null : { cartIdList: [c.lineId] },
    ),
    post(
      'createOrder',
      '/weixin/order/createOrder',
      (c) => ({
        storeGoodsId: c.goodsId,
        purchaseQuantity: 1,
        addressId: String(c.member?.addressId),
        pickupId: '',
      }),
      (reply, c) => {
        // Data that is not a string leaves billCode undefined, so a refused order is not followed
        // by a payment.
        const data = (JSON.parse(reply) as { data?: unknown }).data;
        c.billCode = typeof data === 'string' ? data : undefined;
      },
    ),
    post('pubPay', '/weixin/common/pubPay', (c) =>
      c.billCode ? { billCode: c.billCode, paySituation: 0, payType: 2 } : null,
    ),
    get('obtainOrderList', '/weixin/order/obtainOrderList?orderState=1&pageNo=1&pageSize=10'),
    post(
      'getUserInfo',
      '/weixin/user/getUserInfo',
      () => ({}),
      (_reply, c) => {
        // The last step gives the member back, so its next round need not wait for the ten-second
        // limit.
        if (c.n !== undefined) busySince.delete(c.n);
      },
    ),
  ];

  const result = await autocannon({ url: prepared.url, connections, duration: seconds, requests });
  // Sent after the load has ended, so the checks do not compete with running requests.
  child.stdin!.write('check\n');
  const outcome = (await check) as {
    breaches: string[];
    errors: string[];
    bills: number;
    paid: number;
    leastStock: number;
  };

  process.stdout.write(
    `${connections} connections, ${seconds} s, ${prepared.members.length} members, Node ${process.version}, ${
      process.env.TEST_DATABASE_URL ? 'PostgreSQL' : 'SQLite'
    }\n`,
  );
  console.table([
    {
      requests: result.requests.total,
      'req/s': Math.round(result.requests.average),
      'p50 ms': result.latency.p50,
      'p99 ms': result.latency.p99,
      'max ms': result.latency.max,
      'socket errors': result.errors,
      timeouts: result.timeouts,
      'non-2xx': result.non2xx,
      'refused replies': Object.values(refused).reduce((a, b) => a + b, 0),
    },
  ]);
  console.table(
    Object.entries(replies).map(([name, count]) => ({
      operation: name,
      replies: count,
      refused: refused[name] ?? 0,
    })),
  );
  for (const example of examples) process.stdout.write(`${example}\n`);
  for (const line of outcome.errors) process.stdout.write(`service error: ${line.slice(0, 600)}\n`);
  // Leaves the warm-up out of the memory comparison: a 600-second run counts from 60 s, a
  // 40-second run from 20 s.
  const steady = samples.filter((sample) => sample.at >= Math.min(60, seconds / 2));
  // Thins the samples to about a dozen rows and keeps the last one. With 60 samples the step is 5,
  // which prints indexes 0, 5 and so on to 55, then 59.
  console.table(
    samples.filter(
      (_, i) => i % Math.max(1, Math.floor(samples.length / 12)) === 0 || i === samples.length - 1,
    ),
  );
  if (steady.length > 1) {
    const first = steady[0]!;
    const last = steady[steady.length - 1]!;
    const most = Math.max(...steady.map((sample) => sample.heapMb));
    process.stdout.write(
      `memory from ${first.at} s to ${last.at} s: heap kept ${first.heapMb} → ${last.heapMb} MB (most ${most}), rss ${first.rssMb} → ${last.rssMb} MB\n`,
    );
  }
  process.stdout.write(
    `bills ${outcome.bills}, paid ${outcome.paid}, least stock ${outcome.leastStock}; money rules: ${
      outcome.breaches.length === 0 ? 'all hold' : outcome.breaches.join('\n')
    }\n`,
  );
}
