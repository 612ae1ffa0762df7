/**
 * What the simulated largest paint of each shopping screen waits for. Lighthouse's mobile score
 * does not time the load it watches: it replays it on a slow 4G network (150 ms round trips,
 * 1.6 Mbit/s, six connections per origin on HTTP/1.1) and a 4× slower CPU, with every request
 * and task that had ended before the largest paint was seen. This prints that replay for one run
 * of each screen: when each request starts and ends, its priority and bytes, and the longer CPU
 * tasks; the last to end is what the largest paint waits for. Requests that share the six
 * connections with the app's scripts slow the scripts down, whatever they are for.
 *
 *   npm run build && node --import tsx e2e/bench/lcp-breakdown.ts
 *   PAGES=home,cart node --import tsx e2e/bench/lcp-breakdown.ts
 *   ALL=1 …   (the optimistic replay too, which leaves out low-priority pictures)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
// Lighthouse's own modules, for the replay it scores.
import { loadArtifacts } from 'lighthouse/core/lib/asset-saver.js';
import { LanternLargestContentfulPaint } from 'lighthouse/core/computed/metrics/lantern-largest-contentful-paint.js';
import { chromium } from 'playwright-core';
import { chromiumArgs, chromiumPath } from '../support/chromium';
import { shoppingPages, signIn, startService, storeSession } from './harness';

interface ReplayNode {
  type: 'network' | 'cpu';
  startTime: number;
  endTime: number;
  request?: { url: string; resourceType: string; priority: string; transferSize: number };
}
type Timings = Map<ReplayNode, { startTime: number; endTime: number }>;
interface Replay {
  timing: number;
  optimisticEstimate: { timeInMs: number; nodeTimings: Timings };
  pessimisticEstimate: { timeInMs: number; nodeTimings: Timings };
}

const service = await startService(18182);
try {
  const token = await signIn(service, '13900009997');
  const pages = await shoppingPages(service, token);
  for (const name of process.env.PAGES?.split(',') ?? Object.keys(pages)) {
    const path = pages[name];
    if (!path) throw new Error(`no page named ${name}; pages: ${Object.keys(pages).join(', ')}`);
    const chrome = await chromeLauncher.launch({
      chromePath: chromiumPath(),
      chromeFlags: ['--headless=new', ...chromiumArgs()],
    });
    const dir = mkdtempSync(join(tmpdir(), 'tillora-lcp-'));
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`);
      const page = await browser.contexts()[0]!.newPage();
      await page.goto(`${service.base}/static/icon.png`);
      await page.evaluate(storeSession, token);
      await page.close();
      await browser.close();
      // Gathered and audited in one go, its artifacts kept for the replay below.
      const result = await lighthouse(`${service.base}${path}`, {
        port: chrome.port,
        onlyCategories: ['performance'],
        disableStorageReset: true,
        logLevel: 'error',
        gatherMode: dir,
        auditMode: dir,
      });
      const lhr = result!.lhr;
      const artifacts = await loadArtifacts(dir);
      const replay = (await LanternLargestContentfulPaint.request(
        {
          trace: artifacts.Trace,
          devtoolsLog: artifacts.DevtoolsLog,
          gatherContext: artifacts.GatherContext,
          settings: lhr.configSettings,
          URL: artifacts.URL,
        },
        { computedCache: new Map(), settings: lhr.configSettings },
      )) as Replay;
      const observed = (
        lhr.audits.metrics?.details as { items?: { observedLargestContentfulPaint?: number }[] }
      )?.items?.[0]?.observedLargestContentfulPaint;
      console.log(
        `\n== ${name}: LCP ${Math.round(replay.timing)} ms (optimistic ${Math.round(replay.optimisticEstimate.timeInMs)}, ` +
          `pessimistic ${Math.round(replay.pessimisticEstimate.timeInMs)}), seen at ${Math.round(observed ?? NaN)} ms unthrottled`,
      );
      const estimates = process.env.ALL
        ? (['pessimistic', 'optimistic'] as const)
        : (['pessimistic'] as const);
      for (const which of estimates) {
        const timings = [...replay[`${which}Estimate`].nodeTimings.entries()].sort(
          (a, b) => a[1].startTime - b[1].startTime,
        );
        const requests = timings.filter(([node]) => node.type === 'network').length;
        console.log(`-- ${which} replay: ${requests} requests`);
        for (const [node, time] of timings) {
          const span = `${Math.round(time.startTime)}-${Math.round(time.endTime)} ms`;
          if (node.type === 'network' && node.request) {
            const { url, resourceType, priority, transferSize } = node.request;
            const where = url.startsWith('data:') ? 'data: address' : url.replace(service.base, '');
            console.log(`  ${span}  ${resourceType} ${priority} ${where} ${transferSize} B`);
          } else if (time.endTime - time.startTime >= 20) console.log(`  ${span}  CPU task`);
        }
      }
    } finally {
      chrome.kill();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  service.stop();
}
