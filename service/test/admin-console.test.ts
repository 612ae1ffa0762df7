/*
 * Tests how the service delivers the staff console from a build directory. Each test gets a
 * throwaway directory holding a page and one bundle, or a path without a build, handed to the app
 * as its adminDist setting, and sends requests with inject. Screen paths answer the page itself,
 * while paths under assets answer only files that exist.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from './helpers';

const consolePage =
  '<!doctype html><title>Tillora 管理后台</title><script type="module" src="/admin/assets/index-1a2b.js"></script>';

async function appWithConsole() {
  const dist = mkdtempSync(join(tmpdir(), 'tillora-admin-'));
  // Registered before anything is written, so the directory is removed even if a later step or the
  // test fails.
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  writeFileSync(join(dist, 'index.html'), consolePage);
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'assets/index-1a2b.js'), 'export {};');
  return (await buildTestApp({ settings: { adminDist: dist } })).app;
}

describe('the staff console under /admin/', () => {
  // There is no file for /admin/orders in the directory; the page is answered for it so that a
  // screen can be opened or reloaded by its own address.
  it.each([
    ['its root', '/admin/'],
    ['a screen', '/admin/orders'],
    ['a screen with its query', '/admin/orders/detail?id=3'],
  ])('should answer %s with the console page, fetched afresh', async (_case, url) => {
    const app = await appWithConsole();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // no-cache lets a browser keep the page but makes it ask again before use, so a new build's
    // bundle names are noticed.
    expect(reply.headers['cache-control']).toBe('no-cache');
    expect(reply.body).toBe(consolePage);
    // The console runs under the app's policy: its own scripts only, never framed.
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("frame-ancestors 'none'");
  });

  it('should send /admin on to /admin/', async () => {
    const app = await appWithConsole();
    const reply = await app.inject({ method: 'GET', url: '/admin' });
    expect(reply.statusCode).toBe(302);
    expect(reply.headers.location).toBe('/admin/');
  });

  it('should serve the hashed bundles for good and answer a missing one 404, not the page', async () => {
    const app = await appWithConsole();
    const bundle = await app.inject({ method: 'GET', url: '/admin/assets/index-1a2b.js' });
    expect(bundle.statusCode).toBe(200);
    // 31536000 seconds are 365 days. This suits a name that carries a hash, since changed content
    // gets a new name.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    const missing = await app.inject({ method: 'GET', url: '/admin/assets/index-gone.js' });
    expect(missing.statusCode).toBe(404);
    // Answering the page here would hand HTML to a browser that expects a script.
    expect(missing.body).not.toContain('<title>');
  });

  it('should say the console is not built when there is no build', async () => {
    const { app } = await buildTestApp({ settings: { adminDist: join(tmpdir(), 'tillora-no-admin-build') } });
    const reply = await app.inject({ method: 'GET', url: '/admin/' });
    expect(reply.statusCode).toBe(404);
    expect(reply.body).toContain('管理后台尚未构建');
  });
});
