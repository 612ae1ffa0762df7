/**
 * What the Home screen costs a phone on first start, measured against the built app served by
 * the service (what `npm start` runs once it has built):
 *  1. the gzipped JavaScript and CSS the Home route loads over the wire, against the budget the
 *     build itself checks (client/vite.plugins.ts, `homeFirstLoadBudget`);
 *  2. Lighthouse's mobile performance score of Home, the median of three runs (budget: 95).
 * A member is signed in first, so that Home stays on screen instead of turning to the Login screen.
 *
 *   npm run bench:home
 *   BASE_URL=http://127.0.0.1:8080 OPERATOR_KEY=… node --import tsx e2e/bench/home-weight.ts   (a running `npm start`)
 */
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { homeFirstLoadBudget } from '../../client/vite.plugins';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { kb, lighthouseRun, median, signIn, startService, storeSession, type LighthouseRun } from './harness';

const budgets = { jsKb: homeFirstLoadBudget.jsKb, cssKb: homeFirstLoadBudget.cssKb, score: 95 };
const runs = 3;
const phone = '13900009999';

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

const service = await startService(18180);
try {
  const token = await signIn(service, phone);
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
  for (let run = 0; run < runs; run += 1)
    results.push(await lighthouseRun(service.base, `${service.base}/`, token));
  console.table(
    results.map((r) => ({
      score: r.score,
      'FCP ms': Math.round(r.fcp),
      'LCP ms': Math.round(r.lcp),
      'TBT ms': Math.round(r.tbt),
      CLS: Math.round(r.cls * 1000) / 1000,
    })),
  );
  const score = median(results.map((r) => r.score));
  console.log(`Lighthouse mobile performance, median of ${runs}: ${score} (budget ${budgets.score})`);
  const withinBudget = js <= budgets.jsKb && css <= budgets.cssKb && score >= budgets.score;
  if (!withinBudget) process.exitCode = 1;
} finally {
  service.stop();
}
