/*
 * Checks the security headers on each kind of reply: the app page, JSON operations, unknown paths,
 * pictures and the agreement page. Every test starts an app that serves a throwaway client build,
 * because the app page needs an index.html to send. The page gets a policy that lets it run, JSON
 * gets one that loads nothing, and pictures and the agreement page have policies of their own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from './helpers';

/**
 * Call it from inside a running test: onTestFinished ties the removal of the temporary directory
 * to that test, whether it passes or fails.
 */
async function appWithBuild() {
  const dist = mkdtempSync(join(tmpdir(), 'tillora-dist-'));
  onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tillora</title>');
  return (await buildTestApp({ settings: { clientDist: dist, publicBaseUrl: 'https://api.tillora.test' } }))
    .app;
}

describe('hardening headers', () => {
  it('should send the app page with a policy that keeps scripts to its origin and forbids framing', async () => {
    const app = await appWithBuild();
    const page = await app.inject({ method: 'GET', url: '/' });
    const policy = String(page.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    // [^;]* stops at the end of the script-src directive, so an 'unsafe-inline' in another
    // directive, such as style-src, does not trip this.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    expect(policy).toContain("frame-ancestors 'none'");
    // The image source comes from the publicBaseUrl setting given to the app.
    expect(policy).toMatch(/img-src 'self' https:\/\/api\.tillora\.test /);
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it.each([
    ['the app page', '/'],
    ['an operation', '/weixin/singleProduct/findCart'],
    ['an unknown path', '/weixin/nothing'],
    ['a picture', '/images/avatar.png'],
    ['the agreement page', '/common/agreement/getProtocol?type=USE_AGREEMENT'],
  ])('should mark %s nosniff and same-origin referrer', async (_case, url) => {
    const app = await appWithBuild();
    const reply = await app.inject({ method: 'GET', url });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['referrer-policy']).toBe('same-origin');
  });

  it('should give a JSON reply the policy of data: nothing loads from it, nothing frames it', async () => {
    const app = await appWithBuild();
    for (const url of ['/weixin/singleProduct/findCart', '/weixin/nothing']) {
      const reply = await app.inject({ method: 'GET', url });
      expect(reply.headers['content-type'], url).toMatch(/^application\/json/);
      // frame-ancestors does not fall back to default-src, so framing has to be forbidden
      // separately.
      expect(reply.headers['content-security-policy'], url).toBe(
        "default-src 'none'; frame-ancestors 'none'",
      );
      expect(reply.headers['x-frame-options'], url).toBe('DENY');
    }
  });

  it('should keep the stricter policies of pictures and the agreement page', async () => {
    const app = await appWithBuild();
    const picture = await app.inject({ method: 'GET', url: '/images/avatar.png' });
    // The exact match proves that the policy for JSON replies does not replace the picture's own.
    expect(picture.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    const agreement = await app.inject({
      method: 'GET',
      url: '/common/agreement/getProtocol?type=USE_AGREEMENT',
    });
    expect(agreement.headers['content-security-policy']).toMatch(/^default-src 'none'/);
  });
});
