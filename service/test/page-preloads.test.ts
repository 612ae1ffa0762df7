/*
 * Checks how the app page's own scripts and stylesheets become a Link header. A literal page goes
 * through pagePreloads, whose entries linkHeader joins into one string, or null when there are
 * none. The first two tests pin those functions against written-out values; the last writes the
 * same page to a temporary folder, starts the app on it and compares the header it sends with what
 * the functions give.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { describe, expect, it, onTestFinished } from 'vitest';
import { linkHeader, pagePreloads } from '../src/http/page-preloads';
import { buildTestApp } from './helpers';

/**
 * Besides the wanted tags it holds ones that must drop out: an icon and a manifest, two addresses
 * on another host (one starting with // and so easily taken for a path), a second start-3.js, and
 * a module script in the body, since the list stops at the head.
 */
const page = [
  '<!doctype html><html><head>',
  '<script async src="/assets/early-reads-1.js"></script>',
  '<meta charset="UTF-8" />',
  '<link rel="icon" href="/static/icon.png" />',
  '<script type="module" crossorigin src="/assets/index-2.js"></script>',
  '<link rel="modulepreload" crossorigin href="/assets/start-3.js">',
  '<link rel="stylesheet" crossorigin href="/assets/start-4.css">',
  '<link rel="preload" as="style" crossorigin="" href="/assets/home-5.css">',
  '<link rel="stylesheet" href="/assets/plain-6.css">',
  '<link rel="stylesheet" href="https://elsewhere.example/x.css">',
  '<link rel="modulepreload" href="//elsewhere.example/y.js">',
  '<link rel="modulepreload" crossorigin href="/assets/start-3.js">',
  '<link rel="manifest" href="/manifest.webmanifest">',
  '</head><body><script type="module" src="/assets/late-7.js"></script></body></html>',
].join('\n');

describe("the app page's preloads", () => {
  it("should list the head's scripts and stylesheets of its own origin, once each, in the mode the page asks them", () => {
    expect(pagePreloads(page)).toEqual([
      { href: '/assets/early-reads-1.js', rel: 'preload', as: 'script', crossorigin: false },
      { href: '/assets/index-2.js', rel: 'modulepreload', crossorigin: true },
      { href: '/assets/start-3.js', rel: 'modulepreload', crossorigin: true },
      { href: '/assets/start-4.css', rel: 'preload', as: 'style', crossorigin: true },
      { href: '/assets/home-5.css', rel: 'preload', as: 'style', crossorigin: true },
      { href: '/assets/plain-6.css', rel: 'preload', as: 'style', crossorigin: false },
    ]);
  });

  it('should write them as one Link header, and none for a page naming nothing', () => {
    // The first four entries cover a classic script, modules and a stylesheet. The modules have
    // crossorigin true in the list, yet the header writes that word just for the stylesheet's
    // preload.
    expect(linkHeader(pagePreloads(page).slice(0, 4))).toBe(
      '</assets/early-reads-1.js>; rel=preload; as=script, </assets/index-2.js>; rel=modulepreload, ' +
        '</assets/start-3.js>; rel=modulepreload, </assets/start-4.css>; rel=preload; as=style; crossorigin',
    );
    expect(linkHeader(pagePreloads('<html><head><title>x</title></head></html>'))).toBeNull();
  });

  it('should be sent with the page, compressed or not, and with nothing else the app serves', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tillora-dist-'));
    mkdirSync(join(dist, 'assets'));
    // Registered before the files are written, so the folder goes even when a later assertion
    // fails.
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
    writeFileSync(join(dist, 'assets', 'start-4.css'), 'body{}');
    const { app } = await buildTestApp({ settings: { clientDist: dist } });
    // Taken from the tested functions themselves, so this test is about delivery; the text is
    // pinned above.
    const expected = linkHeader(pagePreloads(page));
    for (const [url, headers, encoding] of [
      ['/', {}, undefined],
      ['/index.html', {}, undefined],
      ['/', { 'accept-encoding': 'gzip' }, 'gzip'],
    ] as const) {
      const reply = await app.inject({ method: 'GET', url, headers });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.link).toBe(expected);
      // The page's own policy stays as it was.
      expect(reply.headers['content-security-policy']).toContain("script-src 'self'");
      expect(reply.headers['cache-control']).toBe('no-cache');
    }
    // The file exists and answers 200, so the absent header cannot come from a failed request.
    const style = await app.inject({ method: 'GET', url: '/assets/start-4.css' });
    expect(style.statusCode).toBe(200);
    expect(style.headers.link).toBeUndefined();
  });
});
