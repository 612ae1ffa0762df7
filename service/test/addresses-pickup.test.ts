/*
 * Tests the pickup points a member can list and the one choice of point and collector a member can
 * save. Each test builds its own app and database, signs a member in and inserts points directly,
 * then reads back through the two small readers below, which fail with the service's message if a
 * reply is not code 0. Most positions lie near latitude 30, longitude 120, so that the expected
 * distances can be worked out by hand. The last test runs against the seeded demo data instead.
 */
import { describe, expect, it } from 'vitest';
import type { PickupChoice, PickupPoint } from '@tillora/protocol';
import { seedDemo } from '../src/db/seed';
import { demoArea } from '../src/db/seed/pickup';
import { distanceMetres } from '../src/domain/pickup';
import { buildTestApp, call, signIn } from './helpers';
import { addPickupPoint } from './addresses-helpers';

type App = Awaited<ReturnType<typeof buildTestApp>>['app'];

async function points(app: App, token: string, position: Record<string, string> = {}) {
  const reply = await call<PickupPoint[]>(app, 'obtainAListOfSelfPickupPoints', position, { token });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data ?? [];
}

/**
 * Null is a proper answer here and is passed on: there is no saved choice and no open point to
 * propose.
 */
async function choice(app: App, token: string, position: Record<string, string> = {}) {
  const reply = await call<PickupChoice | null>(app, 'selfPickupDefaultAddress', position, { token });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data;
}

const here = { lat: '30', lng: '120' };

describe('pickup points', () => {
  it('should measure great-circle distances in whole metres', () => {
    const beijing = { latitude: 39.9042, longitude: 116.4074 };
    const shanghai = { latitude: 31.2304, longitude: 121.4737 };
    // The two cities are roughly 1,068 km apart; the window of 2 km either way leaves room for the
    // choice of earth radius.
    expect(distanceMetres(beijing, shanghai)).toBeGreaterThan(1_066_000);
    expect(distanceMetres(beijing, shanghai)).toBeLessThan(1_070_000);
    // A thousandth of a degree of latitude is about 111 m anywhere.
    expect(distanceMetres({ latitude: 30, longitude: 120 }, { latitude: 30.001, longitude: 120 })).toBe(111);
    expect(distanceMetres(beijing, beijing)).toBe(0);
  });

  it('should list the open points nearest first with their distance, and in their own order without a position', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    // The sort orders run against the distances: the point with order 1 is the farthest and the
    // one with order 3 the nearest, so neither ordering can pass for the other. The closed point
    // lies exactly at the position with order 0, and would come first in both lists if it were let
    // in.
    await addPickupPoint(db, { name: '东边', latitude: 30, longitude: 120.05, sortOrder: 1 });
    await addPickupPoint(db, { name: '一公里', latitude: 30.01, longitude: 120, sortOrder: 2 });
    await addPickupPoint(db, { name: '门口', latitude: 30.001, longitude: 120, sortOrder: 3 });
    await addPickupPoint(db, { name: '已关', latitude: 30, longitude: 120, open: false, sortOrder: 0 });

    const near = await points(app, token, here);
    // 0.01 degree of latitude is about 1112 m. A degree of longitude shrinks by cos 30°, about
    // 0.866, so 0.05 degree gives about 4815 m; closeTo with -1 digits accepts less than 5 m of
    // difference.
    expect(near.map((point) => [point.pickupPointName, point.distance])).toEqual([
      ['门口', 111],
      ['一公里', 1112],
      ['东边', expect.closeTo(4815, -1)],
    ]);
    expect(near[0]).toEqual({
      id: expect.any(Number),
      pickupPointName: '门口',
      pickupPoint: expect.stringMatching(/^测试路\d+号$/),
      pickupPointPicUrl: expect.stringMatching(/^http:\/\/service\.test\/images\/shop\/place-\d\.png$/),
      distance: 111,
    });

    // Half a position counts as none, and an empty text counts as a missing coordinate, so none of
    // these is an error.
    const noPositions: Record<string, string>[] = [
      {},
      { lat: '', lng: '' },
      { lat: '30', lng: '' },
      { lng: '120' },
    ];
    for (const position of noPositions) {
      const plain = await points(app, token, position);
      expect(plain.map((point) => point.pickupPointName)).toEqual(['东边', '一公里', '门口']);
      // Without a position the key is absent altogether, whereas the default choice carries a
      // distance of null.
      expect(plain.every((point) => !('distance' in point))).toBe(true);
    }
  });

  // '0x1e' would convert to 30, a latitude within range, so it has to be refused for its spelling;
  // '91' is plain decimal but beyond the 90 degrees a latitude can have.
  it.each([['abc'], ['91'], ['1e2'], ['0x1e'], ['Infinity'], ['30.5.1']])(
    'should refuse a latitude of %s',
    async (lat) => {
      const { app } = await buildTestApp();
      const token = await signIn(app);
      for (const name of ['obtainAListOfSelfPickupPoints', 'selfPickupDefaultAddress'] as const) {
        expect(await call(app, name, { lat, lng: '120' }, { token })).toEqual({
          code: 40001,
          msg: '位置信息不正确',
        });
      }
    },
  );

  it('should answer the nearest point without a collector until the member saves a choice, then the choice', async () => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    expect(await choice(app, token, here)).toBeNull();

    const far = await addPickupPoint(db, { name: '远处', latitude: 30.01, longitude: 120, sortOrder: 1 });
    const near = await addPickupPoint(db, { name: '近处', latitude: 30.001, longitude: 120, sortOrder: 2 });
    // A null id with an empty name and phone tells a proposed point from a saved choice.
    expect(await choice(app, token, here)).toMatchObject({
      id: null,
      name: '',
      phone: '',
      groupVos: { id: near, pickupPointName: '近处', distance: 111 },
    });
    // Without a position, the first point in order, at no known distance.
    expect(await choice(app, token)).toMatchObject({ id: null, groupVos: { id: far, distance: null } });

    // The farther point is chosen on purpose: if the nearest one were saved, the replies below
    // could not show that the choice wins over distance. The blanks around the name must be gone
    // when it is read back.
    const saved = { groupInfoId: far, name: ' 王五 ', phone: '13812345678' };
    expect(await call(app, 'addPickUp', saved, { token })).toMatchObject({ code: 0 });
    const first = await choice(app, token, here);
    expect(first).toEqual({
      id: expect.any(Number),
      name: '王五',
      phone: '13812345678',
      groupVos: {
        id: far,
        pickupPointName: '远处',
        pickupPoint: expect.any(String),
        pickupPointPicUrl: expect.any(String),
        distance: 1112,
      },
    });
    expect((await choice(app, token))?.groupVos.distance).toBeNull();

    // Changing the choice keeps its id; a point that closes falls back to the nearest open one.
    await call(app, 'addPickUp', { groupInfoId: near, name: '赵六', phone: '13900000000' }, { token });
    expect(await choice(app, token, here)).toMatchObject({
      id: first?.id,
      name: '赵六',
      groupVos: { id: near },
    });
    // The point is closed in the table directly, behind the saved choice. The reply then drops the
    // collector too and looks as it did before anything was saved.
    await db.updateTable('pickup_points').set({ open: 0 }).where('id', '=', near).execute();
    expect(await choice(app, token, here)).toMatchObject({ id: null, name: '', groupVos: { id: far } });
  });

  // The row with both name and phone empty fixes the order of the checks: the name is reported
  // first.
  it.each([
    [{ name: '' }, '请输入名称'],
    [{ name: '  ' }, '请输入名称'],
    [{ name: '', phone: '' }, '请输入名称'],
    [{ phone: '' }, '请输入手机号'],
    [{ phone: '1381234567' }, '请输入正确手机号'],
    [{ phone: '138-1234-5678' }, '请输入正确手机号'],
    [{ groupInfoId: 999_999 }, '自提点不存在'],
    [{ groupInfoId: 'closed' }, '自提点不存在'],
  ])('should refuse the pickup choice %o and keep the one saved', async (overrides, message) => {
    const { app, db } = await buildTestApp();
    const token = await signIn(app);
    const open = await addPickupPoint(db, { latitude: 30, longitude: 120 });
    const closed = await addPickupPoint(db, { latitude: 30, longitude: 120, open: false });
    const fields = { groupInfoId: open, name: '本人', phone: '13812345678' };
    expect((await call(app, 'addPickUp', fields, { token })).code).toBe(0);
    const before = await choice(app, token);
    const sent = { ...fields, ...overrides };
    // The table of cases is built before any point exists, so 'closed' stands for an id that is
    // known only here.
    if (sent.groupInfoId === 'closed') sent.groupInfoId = closed;
    expect(await call(app, 'addPickUp', sent, { token })).toEqual({ code: 40001, msg: message });
    expect(await choice(app, token)).toEqual(before);
  });

  it('should seed points around the demo area, the nearest a few hundred metres away', async () => {
    const { app, db } = await buildTestApp();
    await seedDemo(db, { publicBaseUrl: 'http://service.test', now: app.clock.now() });
    const token = await signIn(app);
    const position = { lat: String(demoArea.latitude), lng: String(demoArea.longitude) };
    const list = await points(app, token, position);
    expect(list.length).toBeGreaterThanOrEqual(6);
    const distances = list.map((point) => point.distance ?? -1);
    // Sorting a copy matters, because sort works in place and would otherwise reorder the very
    // list it is compared with.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(distances[0]).toBeLessThan(1000);
    expect(distances.at(-1)).toBeLessThan(20_000);
    // The list and the default choice must agree on which point is nearest.
    expect((await choice(app, token, position))?.groupVos.id).toBe(list[0]!.id);
  });
});
