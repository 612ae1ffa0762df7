/**
 * How quickly the app answers a tap on a slow phone: Chromium at a phone viewport with its CPU
 * slowed four times (CDP `Emulation.setCPUThrottlingRate`), against the built app served by the
 * real service with the demo data and a signed-in member.
 *
 *  - tap to next paint (the browser's Event Timing: from the tap until the frame after its
 *    handlers is painted) of adding to the cart on Home, of each tab switch, and of opening a
 *    product from Home; five of each, median and worst;
 *  - scrolling the long lists (Home's window, the Category goods column to its last page) while
 *    watching for long tasks (over 50 ms, PerformanceObserver 'longtask').
 *
 * Targets: every median at most 200 ms, no tap over 300 ms, no long task while scrolling; the run
 * exits non-zero when one is missed.
 *
 *   npm run bench:interaction                      (builds the app first)
 *   BASE_URL=http://127.0.0.1:8080 OPERATOR_KEY=… node --import tsx e2e/bench/interaction.ts
 */
import { chromium, type Locator, type Page } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { median, signIn, startService, storeSession } from './harness';

const targets = { medianMs: 200, worstMs: 300, longTasks: 0 };
const repeats = 5;
const cpuSlowdown = 4;

/** Runs in the page before the app: keeps Event Timing entries and long tasks for the bench. */
function observe(): void {
  const w = window as unknown as { benchEvents: PerformanceEventTiming[]; benchLongTasks: number[] };
  w.benchEvents = [];
  w.benchLongTasks = [];
  new PerformanceObserver((list) => {
    w.benchEvents.push(...(list.getEntries() as PerformanceEventTiming[]));
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.benchLongTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: true });
}

/** Marks where the next measured tap starts; entries before it are dropped. */
async function mark(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}

/**
 * The tap's duration to the next paint: the longest Event Timing entry of the interaction that
 * began after `since` (taps quicker than 16 ms leave no entry and count as 16).
 */
async function tapDuration(page: Page, since: number): Promise<number> {
  // Event Timing reports an interaction once its frame is painted; give it two frames.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForTimeout(100);
  return page.evaluate((from) => {
    const events = (window as unknown as { benchEvents: PerformanceEventTiming[] }).benchEvents;
    const ours = events.filter((e) => e.startTime >= from && e.interactionId > 0);
    return ours.reduce((longest, e) => Math.max(longest, e.duration), 16);
  }, since);
}

async function tap(page: Page, target: Locator): Promise<number> {
  await target.waitFor();
  const since = await mark(page);
  await target.tap();
  return tapDuration(page, since);
}

async function longTasksDuring(page: Page, scroll: () => Promise<void>): Promise<number[]> {
  const before = await page.evaluate(
    () => (window as unknown as { benchLongTasks: number[] }).benchLongTasks.length,
  );
  await scroll();
  await page.waitForTimeout(300);
  return page.evaluate(
    (from) => (window as unknown as { benchLongTasks: number[] }).benchLongTasks.slice(from),
    before,
  );
}

/** Wheels the scroll area under `target` down in steps until it stops moving (or `steps` run out). */
async function scrollThrough(page: Page, target: Locator, steps: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to scroll');
  await page.mouse.move(box.x + box.width / 2, box.y + Math.min(box.height / 2, 300));
  for (let step = 0; step < steps; step += 1) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(120);
  }
}

interface Row {
  what: string;
  'median ms': number;
  'worst ms': number;
  runs: number;
  met: string;
}

const rows: Row[] = [];
const scrolls: { list: string; 'long tasks': number; 'longest ms': number; met: string }[] = [];
let missed = false;

function record(what: string, durations: number[]): void {
  const mid = Math.round(median(durations));
  const worst = Math.round(Math.max(...durations));
  const ok = mid <= targets.medianMs && worst <= targets.worstMs;
  missed ||= !ok;
  rows.push({ what, 'median ms': mid, 'worst ms': worst, runs: durations.length, met: ok ? 'yes' : 'NO' });
}

function recordScroll(list: string, tasks: number[]): void {
  const ok = tasks.length <= targets.longTasks;
  missed ||= !ok;
  scrolls.push({
    list,
    'long tasks': tasks.length,
    'longest ms': Math.round(Math.max(0, ...tasks)),
    met: ok ? 'yes' : 'NO',
  });
}

const service = await startService(18182);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
try {
  const token = await signIn(service, '13900009996');
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  });
  await context.addInitScript(storeSession, token);
  await context.addInitScript(observe);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(`${service.base}/`);
  await page.locator('.home__specials').waitFor();
  await page.waitForLoadState('networkidle');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });

  // Add to cart: the add button of the first goods card on Home.
  const add = page.locator('.goods-card__add').first();
  const adds: number[] = [];
  for (let run = 0; run < repeats; run += 1) {
    adds.push(await tap(page, add));
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1600); // the toast of the add goes first
  }
  record('add to cart (Home)', adds);

  // Tab switches: each tab in turn, then back Home; the first visit of a tab loads its screen.
  const tabs = page.locator('.tab-bar .van-tabbar-item');
  const switches: Record<string, number[]> = {};
  for (let run = 0; run < repeats; run += 1) {
    for (const index of [1, 2, 3, 0]) {
      const item = tabs.nth(index);
      const name = (await item.locator('.van-tabbar-item__text').innerText()).replace(/\d+/g, '').trim();
      (switches[name] ??= []).push(await tap(page, item));
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(300);
    }
  }
  for (const [name, durations] of Object.entries(switches)) record(`tab switch to ${name}`, durations);

  // Opening a product from Home's goods grid, then back.
  const opens: number[] = [];
  for (let run = 0; run < repeats; run += 1) {
    await page.locator('.home__specials').waitFor();
    opens.push(await tap(page, page.locator('.home__specials .goods-card').nth(run)));
    await page.locator('.detail__title').waitFor();
    await page.waitForLoadState('networkidle');
    await page.goBack();
    await page.waitForTimeout(400);
  }
  record('open a product (Home)', opens);

  // Scrolling: Home's window down to its end, then the Category goods column through its pages.
  await page.locator('.home__specials').waitFor();
  recordScroll(
    'Home window',
    await longTasksDuring(page, () => scrollThrough(page, page.locator('.home'), 12)),
  );
  await tap(page, tabs.nth(1));
  const column = page.locator('.shop__goods');
  await column.locator('.goods-row').first().waitFor();
  recordScroll('Category goods column', await longTasksDuring(page, () => scrollThrough(page, column, 20)));

  console.table(rows);
  console.table(scrolls);
  console.log(
    `CPU ${cpuSlowdown}× slower; targets: median ≤ ${targets.medianMs} ms, worst ≤ ${targets.worstMs} ms, ` +
      `no long task while scrolling`,
  );
  if (missed) process.exitCode = 1;
} finally {
  await browser.close();
  service.stop();
}
