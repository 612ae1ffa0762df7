/*
 * Checks two things an installable shop client relies on, through requests injected into a test
 * app. The first suite fills a temporary client build, points the app's clientDist setting at it
 * and reads the headers each kind of file is served with. The second seeds a demo shop, gives one
 * signed-in member some data, then sends each listed read twice, without and with the token, and
 * expects equal replies.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import {
  isReadOperation,
  operation,
  settingTypes,
  sharedReadOperations,
  type OperationName,
} from '@tillora/protocol';
import { seedDemo } from '../src/db/seed';
import { isOpenToGuests } from '../src/http/access';
import { buildTestApp, call, signIn } from './helpers';

describe('the files of the installable app', () => {
  it('should serve the service worker and the manifest afresh, under a policy that lets the worker run', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'tillora-dist-'));
    // Registered before the first write and assertion, so the directory goes even when the test
    // fails part way.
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
    // 'self' must come first after connect-src; further sources may follow it.
    expect(policy).toMatch(/connect-src 'self'/);
    expect(policy).not.toContain('worker-src');

    const manifest = await app.inject({ method: 'GET', url: '/manifest.webmanifest' });
    expect(manifest.statusCode).toBe(200);
    expect(manifest.headers['cache-control']).toBe('no-cache');
    const bundle = await app.inject({ method: 'GET', url: '/assets/index-abc.js' });
    // 31536000 seconds is 365 days, and immutable spares even a reload the recheck, so changed
    // content needs a new file name. The worker and manifest keep fixed names, hence no-cache
    // above: a stored copy is revalidated before use.
    expect(bundle.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });
});

describe('the reads the service worker asks without the member token', () => {
  it('should answer them, and a category of goods, to a member exactly as to a guest', async () => {
    const { app, db } = await buildTestApp();
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: app.clock.now() });
    // Comparing the filtered list with [] makes a failure print the offending names.
    expect(
      sharedReadOperations.filter((name) => !isOpenToGuests(name) || !isReadOperation(operation(name))),
    ).toEqual([]);
    const token = await signIn(app);
    const specials = await call<{ storeGoodsId: number }[]>(app, 'getTodaysSpecial');
    // Needs at least one special in the seeded data; an empty list throws here.
    const storeGoodsId = specials.data![0]!.storeGoodsId;
    // A member with a favourite and a search history, so that anything of theirs would show.
    await call(app, 'updSingleProductCollect', { storeGoodsId }, { token });
    await call(app, 'getAppStoreGoodsItemList', { pageNo: 1, pageSize: 10, name: '米' }, { token });
    const categories = await call<{ typeId: number }[]>(app, 'getTypeList');
    // Each object in a list is one request, so getIsHide is asked once per setting type.
    const fieldsOf: Record<(typeof sharedReadOperations)[number], Record<string, unknown>[]> = {
      getRotation: [{}],
      getCarefullyChosen: [{}],
      getIsHide: settingTypes.map((type) => ({ type })),
      getTypeList: [{}],
      getTodaysSpecial: [{}],
      getStoreGoodsComment: [{ storeGoodsId }],
      getStoreGoodsCommentList: [{ storeGoodsId, pageNo: 1, pageSize: 10 }],
    };
    // Object.entries widens the keys to string, hence the casts. The goods list is added by hand,
    // being no key of fieldsOf.
    const asks: [OperationName, Record<string, unknown>][] = [
      ...Object.entries(fieldsOf).flatMap(([name, list]) =>
        list.map((fields) => [name as OperationName, fields] as [OperationName, Record<string, unknown>]),
      ),
      ['getAppStoreGoodsItemList', { type: categories.data![0]!.typeId, pageNo: 1, pageSize: 10 }],
    ];
    for (const [name, fields] of asks) {
      const guest = await call(app, name, fields);
      // Without this check, two identical refusals would pass the comparison below.
      expect(guest.code, `${name}: ${guest.msg}`).toBe(0);
      expect(await call(app, name, fields, { token }), name).toEqual(guest);
    }
  });
});
