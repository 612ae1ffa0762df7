/**
 * Lighthouse mobile (simulated slow 4G, 4× CPU) on the shopping screens, the median of three runs
 * each, against the built app served by the real service with the demo data: Home, Category,
 * Product detail, Cart, the cart checkout and the single-product checkout. A member is signed in
 * (the session set in storage, as after a sign-in) with two goods in the cart, so that every screen
 * shows what a member sees. Targets: score at least 95, LCP at most 2000 ms, CLS at most 0.05;
 * the run exits non-zero when a page misses one.
 *
 *   npm run bench:lighthouse                       (builds the app first)
 *   PAGES=home,cart RUNS=1 node --import tsx e2e/bench/lighthouse.ts
 *   THROTTLING=applied node --import tsx e2e/bench/lighthouse.ts   (throttling applied to the load, not simulated)
 *   FRONT=http2 node --import tsx e2e/bench/lighthouse.ts   (behind nginx speaking HTTP/2 over TLS, as deployed)
 *   BASE_URL=http://127.0.0.1:8080 OPERATOR_KEY=… node --import tsx e2e/bench/lighthouse.ts
 * What each screen's largest paint waits for in Lighthouse's replay: e2e/bench/lcp-breakdown.ts.
 */
import {
  lighthouseRun,
  median,
  shoppingPages,
  signIn,
  startHttp2Front,
  startService,
  type LighthouseRun,
} from './harness';

const targets = { score: 95, lcpMs: 2000, cls: 0.05 };
const runs = Number(process.env.RUNS ?? 3);
const applied = process.env.THROTTLING === 'applied';
const http2 = process.env.FRONT === 'http2';
const frontPort = 18443;
const phone = '13900009998';

const service = await startService(18181, http2 ? { PUBLIC_BASE_URL: `https://127.0.0.1:${frontPort}` } : {});
const front = http2 ? await startHttp2Front(service, frontPort) : null;
const base = front?.base ?? service.base;
try {
  const token = await signIn(service, phone);
  const pages = await shoppingPages(service, token);
  const chosen = process.env.PAGES?.split(',') ?? Object.keys(pages);

  const rows: Record<string, string | number>[] = [];
  let missed = false;
  for (const name of chosen) {
    const path = pages[name];
    if (!path) throw new Error(`no page named ${name}; pages: ${Object.keys(pages).join(', ')}`);
    const results: LighthouseRun[] = [];
    for (let run = 0; run < runs; run += 1)
      results.push(await lighthouseRun(base, `${base}${path}`, token, applied));
    const score = median(results.map((r) => r.score));
    const lcp = median(results.map((r) => r.lcp));
    const cls = median(results.map((r) => r.cls));
    const ok = score >= targets.score && lcp <= targets.lcpMs && cls <= targets.cls;
    missed ||= !ok;
    rows.push({
      page: name,
      score,
      'FCP ms': Math.round(median(results.map((r) => r.fcp))),
      'LCP ms': Math.round(lcp),
      'TBT ms': Math.round(median(results.map((r) => r.tbt))),
      CLS: Math.round(cls * 1000) / 1000,
      'SI ms': Math.round(median(results.map((r) => r.si))),
      met: ok ? 'yes' : 'NO',
    });
    const findings = [...new Set(results.flatMap((r) => r.findings))];
    console.log(
      `${name}: scores ${results.map((r) => r.score).join(', ')}` +
        // This Chromium's traces break Lighthouse's element gatherer; lcp-breakdown.ts shows what the paint waits for.
        (results[0]?.lcpElement ? `; LCP element ${results[0].lcpElement}` : '') +
        (findings.length ? `; to look at: ${findings.join(', ')}` : ''),
    );
  }
  console.table(rows);
  console.log(
    `Lighthouse mobile, ${applied ? 'throttling applied' : 'throttling simulated'}, ${http2 ? 'behind an HTTP/2 front' : 'served by the service (HTTP/1.1)'}, median of ${runs} (targets: score ≥ ${targets.score}, LCP ≤ ${targets.lcpMs} ms, CLS ≤ ${targets.cls})`,
  );
  if (missed) process.exitCode = 1;
} finally {
  front?.stop();
  service.stop();
}
