import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { buildTestApp } from './helpers';

describe('the files of the installable app', () => {
  it('should serve the service worker and the manifest afresh, under a policy that lets the worker run', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tillora-dist-'));
    onTestFinished(() => rmSync(dist, { recursive: true, force: true }));
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Tillora</title>');
    writeFileSync(join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Tillora"}');
    writeFileSync(join(dist, 'assets', 'index-abc.js'), 'console.log(1);');
    const { app } = await buildTestApp({ settings: { clientDist: dist } });

    const worker = await app.inject({ method: 'GET', url: '/sw.js' });
    expect(worker.statusCode).toBe(200);
    expect(worker.headers['content-type']).toContain('javascript');
    expect(worker.headers['cache-control']).toBe('no-cache');
    // The worker's fetches obey its own reply's policy: its scripts and calls from the service.
    const policy = String(worker.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toMatch(/connect-src 'self'/);
    expect(policy).not.toContain('worker-src');

    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const bundle = await app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});
