/**
 * What the Home screen costs a phone on first start, measured against the built app served by
 * the service (what `npm start` runs once it has built):
 *  1. the gzipped JavaScript and CSS the Home route loads (budgets: 100 KB and 40 KB);
 *  2. Lighthouse's mobile performance score of Home, the median of three runs (budget: 95).
 * A member is signed in first, so that Home stays on screen instead of turning to the Login screen.
 *
 *   npm run build -w client && node --import tsx e2e/bench/home-weight.ts
 *   BASE_URL=http://127.0.0.1:8080 OPERATOR_KEY=… node --import tsx e2e/bench/home-weight.ts   (a running `npm start`)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../support/chromium';

const budgets = { jsKb: 100, cssKb: 40, score: 95 };
const runs = 3;
const phone = '13900009999';

interface Service {
  base: string;
  operatorKey: string;
  stop(): void;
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
async function startService(): Promise<Service> {
  const given = process.env.BASE_URL;
  if (given) {
    const operatorKey = process.env.OPERATOR_KEY;
    if (!operatorKey) throw new Error('OPERATOR_KEY must name the running service’s operator key');
    await waitForService(given);
    return { base: given, operatorKey, stop: () => {} };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tillora-home-weight-'));
  const port = 18180;
  const operatorKey = 'home-weight-operator-key';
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

async function post<T>(url: string, body: object): Promise<T> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as T;
}

/** Signs the bench member in through the service, reading the code from the operator read-out. */
async function signIn({ base, operatorKey }: Service): Promise<string> {
  await post(`${base}/weixin/login/sendVerificationCode`, { phones: phone });
  const sent = (await (
    await fetch(`${base}/operator/sms?phone=${phone}`, { headers: { 'X-Operator-Key': operatorKey } })
  ).json()) as { data: { code: string }[] };
  const login = await post<{ data: { token: string } }>(`${base}/weixin/login/phoneLogin`, {
    phone,
    verificationCode: sent.data[0]?.code,
  });
  return login.data.token;
}

function storeSession(token: string): void {
  localStorage.setItem('comtoken', token);
  localStorage.setItem('user', '1');
}

interface Asset {
  url: string;
  kind: 'js' | 'css';
  gzipBytes: number;
}

/** Every script and stylesheet Home loads on a first start, each gzipped as a server would send it. */
async function homeAssets(base: string, token: string): Promise<Asset[]> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
    await context.addInitScript(storeSession, token);
    const page = await context.newPage();
    const assets: Promise<Asset>[] = [];
    page.on('response', (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      assets.push(
        response.body().then((body) => ({
          url: new URL(response.url()).pathname,
          kind: type === 'script' ? 'js' : 'css',
          gzipBytes: gzipSync(body).length,
        })),
      );
    });
    await page.goto(`${base}/`, { waitUntil: 'networkidle' });
    await page.locator('.home__specials').waitFor();
    await page.waitForLoadState('networkidle');
    return await Promise.all(assets);
  } finally {
    await browser.close();
  }
}

interface LighthouseRun {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  cls: number;
}

/** One Lighthouse mobile run of Home, in a Chromium whose storage already holds the session. */
async function lighthouseRun(base: string, token: string): Promise<LighthouseRun> {
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs()],
  });
  try {
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
    const page = await browser.contexts()[0]!.newPage();
    await page.goto(`${base}/static/icon.png`);
    await page.evaluate(storeSession, token);
    await page.close();
    await browser.close();
    const result = await lighthouse(`${base}/`, {
      port: chrome.port,
      onlyCategories: ['performance'],
      disableStorageReset: true,
      logLevel: 'error',
    });
    if (!result) throw new Error('Lighthouse gave no result');
    const audit = (id: string) => result.lhr.audits[id]?.numericValue ?? NaN;
    return {
      score: Math.round((result.lhr.categories.performance?.score ?? 0) * 100),
      fcp: audit('first-contentful-paint'),
      lcp: audit('largest-contentful-paint'),
      tbt: audit('total-blocking-time'),
      cls: audit('cumulative-layout-shift'),
    };
  } finally {
    chrome.kill();
  }
}

const kb = (bytes: number) => Math.round((bytes / 1024) * 10) / 10;

const service = await startService();
try {
  const token = await signIn(service);
  const assets = await homeAssets(service.base, token);
  const total = (kind: Asset['kind']) =>
    assets.filter((a) => a.kind === kind).reduce((s, a) => s + a.gzipBytes, 0);
  console.table(
    assets.map((asset) => ({ file: asset.url, kind: asset.kind, 'gzip KB': kb(asset.gzipBytes) })),
  );
  const js = kb(total('js'));
  const css = kb(total('css'));
  console.log(
    `Home first start: JavaScript ${js} KB gzipped (budget ${budgets.jsKb}), CSS ${css} KB (budget ${budgets.cssKb})`,
  );

  const results: LighthouseRun[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await lighthouseRun(service.base, token));
  console.table(
    results.map((r) => ({
      score: r.score,
      'FCP ms': Math.round(r.fcp),
      'LCP ms': Math.round(r.lcp),
      'TBT ms': Math.round(r.tbt),
      CLS: Math.round(r.cls * 1000) / 1000,
    })),
  );
  const median = [...results].sort((a, b) => a.score - b.score)[Math.floor(runs / 2)]!.score;
  console.log(`Lighthouse mobile performance, median of ${runs}: ${median} (budget ${budgets.score})`);
  const withinBudget = js <= budgets.jsKb && css <= budgets.cssKb && median >= budgets.score;
  if (!withinBudget) process.exitCode = 1;
} finally {
  service.stop();
}
