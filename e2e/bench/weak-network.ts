/**
 * The app on a weak rural connection, against the built app served by the real service with the
 * demo data, in Chromium throttled through the DevTools protocol (Network.emulateNetworkConditions,
 * Slow 3G-like: 400 ms round trip, 400 kbit/s each way; and a poorer 2G-like one), on the page
 * and on its service worker:
 *  1. time to a usable Home (the first goods card on screen) on a first visit, on repeat visits
 *     with the service worker and without it (median of RUNS), and on a repeat visit offline;
 *  2. a balance payment interrupted by going offline settles exactly once when the network comes
 *     back: once with the reply lost after the service paid, once with the request never sent.
 * Exits non-zero when Home does not open offline or a payment is not settled exactly once.
 *
 *   npm run build && node --import tsx e2e/bench/weak-network.ts
 *   RUNS=5 node --import tsx e2e/bench/weak-network.ts
 */
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import WebSocket from 'ws';
import { operation } from '@tillora/protocol';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { median, send, signIn, startService, storeSession, type Service } from './harness';

const runs = Number(process.env.RUNS ?? 3);
const cdpPort = 9300 + (process.pid % 500);
const slow3g = { offline: false, latency: 400, downloadThroughput: 51_200, uploadThroughput: 51_200 };
const offline = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
// A patchier village connection: answers slower than the worker's patience for a kept answer.
const poor2g = { offline: false, latency: 1500, downloadThroughput: 12_800, uploadThroughput: 6_400 };
type Conditions = typeof slow3g;
const profiles: [string, Conditions][] = [
  ['Slow 3G (400 ms, 400 kbit/s)', slow3g],
  ['poor 2G (1500 ms, 100/50 kbit/s)', poor2g],
];

/**
 * Network conditions for every page and service worker of the browser: a page's own emulation
 * leaves its worker's requests alone, so each target is attached through the browser's endpoint
 * (flat sessions) and given the same conditions, including targets that start later.
 */
async function browserNetwork(port: number) {
  const { webSocketDebuggerUrl } = (await (await fetch(`http://127.0.0.1:${port}/json/version`)).json()) as {
    webSocketDebuggerUrl: string;
  };
  const socket = new WebSocket(webSocketDebuggerUrl);
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  let nextId = 0;
  const pending = new Map<number, (result: unknown) => void>();
  const sessions = new Set<string>();
  let conditions: Conditions | null = null;
  const command = (method: string, params: object = {}, sessionId?: string) =>
    new Promise<unknown>((resolve) => {
      nextId += 1;
      pending.set(nextId, resolve);
      socket.send(JSON.stringify({ id: nextId, method, params, ...(sessionId ? { sessionId } : {}) }));
    });
  const apply = async (sessionId: string) => {
    if (!conditions) return;
    await command('Network.enable', {}, sessionId);
    await command('Network.emulateNetworkConditions', conditions, sessionId);
  };
  socket.on('message', (data) => {
    const message = JSON.parse(String(data)) as {
      id?: number;
      method?: string;
      result?: unknown;
      params?: { targetInfo?: { targetId: string; type: string }; sessionId?: string };
    };
    if (message.id !== undefined) {
      pending.get(message.id)?.(message.result);
      pending.delete(message.id);
      return;
    }
    const info = message.params?.targetInfo;
    if (message.method === 'Target.targetCreated' && info && ['page', 'service_worker'].includes(info.type))
      void command('Target.attachToTarget', { targetId: info.targetId, flatten: true });
    if (message.method === 'Target.attachedToTarget' && message.params?.sessionId) {
      sessions.add(message.params.sessionId);
      void apply(message.params.sessionId);
    }
    if (message.method === 'Target.detachedFromTarget' && message.params?.sessionId)
      sessions.delete(message.params.sessionId);
  });
  await command('Target.setDiscoverTargets', { discover: true });
  return {
    async set(next: Conditions) {
      conditions = next;
      await Promise.all([...sessions].map(apply));
    },
    close: () => socket.close(),
  };
}

async function newPhone(
  browser: Browser,
  token: string,
  workers: 'allow' | 'block',
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: workers,
  });
  await context.addInitScript(storeSession, token);
  return context;
}

/** Milliseconds from the start of a visit of Home to its first goods card on screen. */
async function timeToHome(page: Page, visit: () => Promise<unknown>): Promise<number> {
  const started = Date.now();
  await visit();
  await page
    .locator('.home .goods-card, .home .pick')
    .first()
    .waitFor({ state: 'visible', timeout: 120_000 });
  return Date.now() - started;
}

interface PaymentRun {
  case: string;
  settled: boolean;
  debits: number;
  sends: number;
  sameKey: boolean;
  'ms to settle after the network came back': number;
}

/**
 * Pays one unpaid order with the balance from the order list while the network goes away: after
 * the service paid (`lost: 'reply'`) or before the request left (`lost: 'request'`); the network
 * comes back 5 s later.
 */
async function interruptedPayment(
  browser: Browser,
  network: Awaited<ReturnType<typeof browserNetwork>>,
  service: Service,
  lost: 'reply' | 'request',
): Promise<PaymentRun> {
  const phone = `137${String(Date.now()).slice(-8)}`;
  const token = await signIn(service, phone);
  await fetch(`${service.base}/operator/balance/credit`, {
    method: 'POST',
    headers: { 'X-Operator-Key': service.operatorKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone, amount: '500.00' }),
  });
  await send(service.base, token, 'saveUserAddress', {
    name: '张三',
    phone: '13812345678',
    provinces: '浙江省湖州市德清县',
    address: '东苑小区3幢501',
    isDefault: 1,
  });
  const address = (await send(service.base, token, 'getDefaultAddress', {})).data as { id: number };
  const goods = await send(service.base, token, 'getAppStoreGoodsItemList', {
    pageNo: 1,
    pageSize: 10,
    name: '五常稻花香大米',
  });
  const storeGoodsId = (goods.data as { records: { storeGoodsId: number }[] }).records[0]!.storeGoodsId;
  const created = await send(service.base, token, 'createOrder', {
    storeGoodsId,
    purchaseQuantity: 1,
    addressId: String(address.id),
    pickupId: '',
  });
  const billCode = created.data as string;

  const context = await newPhone(browser, token, 'allow');
  const page = await context.newPage();
  await network.set(slow3g);
  await page.goto(`${service.base}/#/pages/oder/index?id=0`);
  const card = page.locator('.order-card', { hasText: billCode });
  await card.getByRole('button', { name: '立即付款' }).click();
  const keys: string[] = [];
  await page.route(`**${operation('pubPay').path}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key'] ?? '');
    if (keys.length > 1 || lost === 'request') return route.continue();
    await route.fetch(); // the service pays; the phone loses its connection before the answer
    await network.set(offline);
    return route.abort('internetdisconnected');
  });
  if (lost === 'request') await network.set(offline);
  await page.locator('.pay-sheet .van-action-sheet__item', { hasText: '零钱支付' }).click();
  await page.waitForTimeout(5000);
  const back = Date.now();
  await network.set(slow3g);
  const settled = await page
    .locator('.oder__tab', { hasText: '待发货' })
    .and(page.locator('[aria-selected="true"]'))
    .waitFor({ timeout: 90_000 })
    .then(() => true)
    .catch(() => false);
  const settledMs = Date.now() - back;
  const spent = await send(service.base, token, 'getBalanceStatements', {
    pageNo: 1,
    pageSize: 10,
    payType: '2',
  });
  await context.close();
  return {
    case: lost === 'reply' ? 'reply lost after the service paid' : 'request never sent',
    settled,
    debits: (spent.data as { records: unknown[] }).records.length,
    sends: keys.length,
    sameKey: keys.length > 0 && keys.every((key) => key !== '' && key === keys[0]),
    'ms to settle after the network came back': settledMs,
  };
}

const service = await startService(18190);
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [...chromiumArgs(), `--remote-debugging-port=${cdpPort}`],
});
const network = await browserNetwork(cdpPort);
let failed = false;
try {
  const token = await signIn(service, '13900009997');
  const table: Record<string, Record<string, number | string>> = {};
  for (const [label, conditions] of profiles) {
    const figures: Record<string, number | string> = {};
    // With the worker: a first visit, one more that reads through the worker, then the measured ones.
    {
      const context = await newPhone(browser, token, 'allow');
      const page = await context.newPage();
      await network.set(conditions);
      figures['first visit'] = await timeToHome(page, () => page.goto(`${service.base}/`));
      await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
        timeout: 120_000,
      });
      await page.waitForLoadState('networkidle');
      await timeToHome(page, () => page.reload());
      await page.waitForLoadState('networkidle');
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        times.push(await timeToHome(page, () => page.reload()));
        await page.waitForLoadState('networkidle');
      }
      figures['repeat, worker (median)'] = median(times);
      await network.set(offline);
      const offlineMs = await timeToHome(page, () => page.reload()).catch(() => NaN);
      figures['repeat offline, worker'] = Number.isNaN(offlineMs) ? 'did not open' : offlineMs;
      if (Number.isNaN(offlineMs)) failed = true;
      await context.close();
    }
    // Without the worker: only the browser's own cache helps a repeat visit.
    {
      const context = await newPhone(browser, token, 'block');
      const page = await context.newPage();
      await network.set(conditions);
      await timeToHome(page, () => page.goto(`${service.base}/`));
      await page.waitForLoadState('networkidle');
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        times.push(await timeToHome(page, () => page.reload()));
        await page.waitForLoadState('networkidle');
      }
      figures['repeat, no worker (median)'] = median(times);
      await context.close();
    }
    table[label] = figures;
  }
  console.log('Milliseconds to a usable Home (the first goods card on screen):');
  console.table(table);

  const payments = [
    await interruptedPayment(browser, network, service, 'reply'),
    await interruptedPayment(browser, network, service, 'request'),
  ];
  console.log('A balance payment interrupted by going offline, the network back 5 s later:');
  console.table(payments);
  if (payments.some((run) => !run.settled || run.debits !== 1 || !run.sameKey)) failed = true;
} finally {
  network.close();
  await browser.close();
  service.stop();
}
if (failed) process.exitCode = 1;
