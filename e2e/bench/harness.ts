/**
 * What the app's browser benchmarks share: the real service on a fresh database with the demo
 * data (or the running one BASE_URL names), a member signed in through it, operations sent as
 * that member, and one Lighthouse mobile run of a page with the session already in storage.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { operation, type OperationName, type Requests } from '@tillora/protocol';
import { chromiumArgs, chromiumPath } from '../support/chromium';

export interface Service {
  base: string;
  operatorKey: string;
  stop(): void;
}

export interface Envelope {
  code: number;
  msg?: string;
  data?: unknown;
}

async function waitForService(base: string): Promise<void> {
  for (let attempt = 0; attempt < 120; attempt += 1) {
    try {
      if ((await fetch(`${base}/`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`the service at ${base} did not answer`);
}

/** The service on a fresh database with the demo data, or the one BASE_URL names. */
export async function startService(port: number, env: Record<string, string> = {}): Promise<Service> {
  const given = process.env.BASE_URL;
  if (given) {
    const operatorKey = process.env.OPERATOR_KEY;
    if (!operatorKey) throw new Error('OPERATOR_KEY must name the running service’s operator key');
    await waitForService(given);
    return { base: given, operatorKey, stop: () => {} };
  }
  // Another run (or service) on the port would answer in place of ours.
  const taken = await fetch(`http://127.0.0.1:${port}/`).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${port} is in use: is another benchmark running?`);
  const dir = mkdtempSync(join(tmpdir(), 'tillora-bench-'));
  const operatorKey = `bench-operator-key-${process.pid}`;
  const server: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('../../service/src/server.ts', import.meta.url))],
    {
      stdio: 'ignore',
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_URL: join(dir, 'tillora.db'),
        UPLOAD_DIR: join(dir, 'uploads'),
        OPERATOR_KEY: operatorKey,
        SMS_TRANSPORT: 'log',
        SMS_ADDRESS_HOURLY_LIMIT: '100000',
        ...env,
      },
    },
  );
  const base = `http://127.0.0.1:${port}`;
  await waitForService(base);
  return {
    base,
    operatorKey,
    stop: () => {
      server.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function listening(port: number): Promise<void> {
  for (let attempt = 0; attempt < 80; attempt += 1) {
    const open = await new Promise<boolean>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      }).on('error', () => resolve(false));
    });
    if (open) return;
    await new Promise((resolve) => setTimeout(resolve, 125));
  }
  throw new Error(`nothing listens on port ${port}`);
}

/**
 * nginx (Debian's package) in front of the service, speaking HTTP/2 over TLS with a certificate
 * made for the run, as a deployment serves the app; the service should name the front's address
 * as its PUBLIC_BASE_URL, so that pictures come through it too. Needs nginx and openssl.
 */
export async function startHttp2Front(
  service: Service,
  port: number,
): Promise<{ base: string; stop(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'tillora-front-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  execFileSync(
    'openssl',
    ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert].concat([
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
    ]),
    { stdio: 'ignore' },
  );
  const temp = (name: string) => `${name}_temp_path ${join(dir, name)};`;
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      `pid ${join(dir, 'nginx.pid')}; error_log ${join(dir, 'error.log')}; worker_processes 1;`,
      'events { worker_connections 1024; }',
      `http { access_log off; ${['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp).join(' ')}`,
      `upstream service { server ${new URL(service.base).host}; keepalive 16; }`,
      `server { listen 127.0.0.1:${port} ssl http2; ssl_certificate ${cert}; ssl_certificate_key ${key};`,
      'location / { proxy_pass http://service; proxy_http_version 1.1; proxy_set_header Connection ""; proxy_set_header Host $host; } } }',
    ].join('\n'),
  );
  const nginx = spawn('nginx', ['-c', join(dir, 'nginx.conf'), '-g', 'daemon off;'], { stdio: 'ignore' });
  await listening(port);
  return {
    base: `https://127.0.0.1:${port}`,
    stop: () => {
      nginx.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Sends one operation as the app would, with the member's token when there is one. */
export async function send<N extends OperationName>(
  base: string,
  token: string,
  name: N,
  fields?: Requests[N],
): Promise<Envelope> {
  const { path, method } = operation(name);
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.Authorization = token;
  const query = method.toUpperCase() === 'GET';
  const url = new URL(path, base);
  if (query)
    for (const [key, value] of Object.entries(fields ?? {})) url.searchParams.set(key, String(value));
  const reply = await fetch(url, {
    method: query ? 'GET' : 'POST',
    headers,
    body: query ? undefined : JSON.stringify(fields ?? {}),
  });
  return (await reply.json()) as Envelope;
}

/** Signs a member in through the service, reading the code from the operator read-out. */
export async function signIn({ base, operatorKey }: Service, phone: string): Promise<string> {
  const sent = await send(base, '', 'loginsendVerificationCode', { phones: phone });
  if (sent.code !== 0) throw new Error(`no sign-in code for ${phone}: ${sent.msg}`);
  const codes = (await (
    await fetch(`${base}/operator/sms?phone=${phone}`, { headers: { 'X-Operator-Key': operatorKey } })
  ).json()) as { data: { code: string }[] };
  const login = await send(base, '', 'phoneLogin', {
    phone,
    verificationCode: codes.data[0]?.code ?? '',
  });
  const token = (login.data as { token?: string } | undefined)?.token;
  if (!token) throw new Error(`sign-in of ${phone} refused: ${login.msg}`);
  return token;
}

/** Runs in the page: the stored session, as the app keeps it after a sign-in. */
export function storeSession(token: string): void {
  localStorage.setItem('comtoken', token);
  localStorage.setItem('user', '1');
}

export interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
  si: number;
  /** The element Lighthouse took for the largest paint, as its selector. */
  lcpElement: string;
  /** Opportunities Lighthouse scored below full marks, by id. */
  findings: string[];
}

/**
 * One Lighthouse mobile run of the page at `url`: slow 4G and a 4× slower CPU, simulated from an
 * unthrottled load (Lighthouse's default), or applied to the load itself (`applied`).
 */
export async function lighthouseRun(
  base: string,
  url: string,
  token: string,
  applied = false,
): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    // The HTTP/2 front's certificate is made for the run: trusted for its address only.
    chromeFlags: [
      '--headless=new',
      ...chromiumArgs(),
      ...(url.startsWith('https://127.0.0.1:') ? ['--ignore-certificate-errors'] : []),
    ],
  });
  try {
    if (token) {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${base}/static/icon.png`);
      await page.evaluate(storeSession, token);
      await page.close();
      await browser.close();
    }
    const result = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
      ...(applied ? { throttlingMethod: 'devtools' as const } : {}),
    });
    if (!result) throw new Error('Lighthouse gave no result');
    // LH_REPORT_DIR keeps each run's full report, to see what an audit found.
    const reportDir = process.env.LH_REPORT_DIR;
    if (reportDir) {
      mkdirSync(reportDir, { recursive: true });
      const name = new URL(url).hash.replace(/[^a-z0-9]+/gi, '-') || 'home';
      writeFileSync(join(reportDir, `${name}-${Date.now()}.json`), JSON.stringify(result.lhr));
    }
    const audits = result.lhr.audits;
    const value = (id: string) => audits[id]?.numericValue ?? NaN;
    const lcpItems = (
      audits['largest-contentful-paint-element']?.details as
        { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined
    )?.items;
    const findings = Object.values(audits)
      .filter(
        (audit) =>
          audit.score !== null &&
          audit.score < 0.9 &&
          (audit.details?.type === 'opportunity' || audit.scoreDisplayMode === 'metricSavings'),
      )
      .map((audit) => audit.id);
    return {
      score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      si: value('speed-index'),
      lcpElement: lcpItems?.[0]?.items?.[0]?.node?.selector ?? '',
      findings,
    };
  } finally {
    chrome.kill();
  }
}

/** The middle value of an odd number of figures. */
export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

export const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

interface ListedGoods {
  storeGoodsId: number;
}
interface CartGroup {
  cartVos: { id: number; storeGoodsPrice: string; num: number }[];
}

/**
 * The shopping screens the browser benchmarks open, by name, as addresses under the app: Home,
 * Category, a product, the cart, the cart checkout and the single-product checkout. Puts the demo
 * shop's first two goods in the member's cart, so that the cart and its checkout have lines.
 */
export async function shoppingPages(service: Service, token: string): Promise<Record<string, string>> {
  const goods = await send(service.base, token, 'getAppStoreGoodsItemList', {
    pageNo: 1,
    pageSize: 10,
    name: '',
  });
  const records = (goods.data as { records?: ListedGoods[] } | undefined)?.records ?? [];
  const [first, second] = records;
  if (!first || !second) throw new Error('the demo shop lists fewer than two goods');
  for (const item of [first, second]) {
    const added = await send(service.base, token, 'addCart', { num: 1, storeGoodsId: item.storeGoodsId });
    if (added.code !== 0) throw new Error(`addCart refused: ${added.msg}`);
  }
  const cart = await send(service.base, token, 'findCart');
  const lines = ((cart.data as CartGroup[] | undefined) ?? [])[0]?.cartVos ?? [];
  if (lines.length === 0) throw new Error('the cart is empty after adding goods');
  const cartTotal = lines
    .reduce((sum, line) => sum + Math.round(Number(line.storeGoodsPrice) * 100) * line.num, 0)
    .toString();
  const tatpice = `${cartTotal.slice(0, -2) || '0'}.${cartTotal.slice(-2).padStart(2, '0')}`;
  const carid = JSON.stringify(lines.map((line) => line.id));
  return {
    home: '/',
    category: '/#/pages/shop/index',
    product: `/#/pages/shopdetail/index?id=${first.storeGoodsId}`,
    cart: '/#/pages/carlist/index',
    checkout: `/#/pages/payment/index?carid=${encodeURIComponent(carid)}&tatpice=${tatpice}`,
    single: `/#/pages/single/index?cartonsGoodsId=${first.storeGoodsId}`,
  };
}
