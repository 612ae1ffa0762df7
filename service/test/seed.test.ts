/*
 * Seeds the demo data twice into one database: the first run returns every module's name in order,
 * the second an empty list because nothing is left to do.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo, seedModules } from '../src/db/seed';
import { demoPhone } from '../src/db/seed/members';
import { buildTestApp, call, signIn } from './helpers';

describe('demo data', () => {
  it('should seed each module once and let the demo member sign in to a wallet with money', async () => {
    const { app, db } = await buildTestApp();
    const context = { publicBaseUrl: 'http://service.test', now: app.clock.now() };
    expect(await seedDemo(db, context)).toEqual(seedModules.map((module) => module.name));
    expect(await seedDemo(db, context)).toEqual([]);

    const token = await signIn(app, demoPhone);
    const reply = await call<{ brokerage: string }>(app, 'getUserInfo', {}, { token });
    expect(reply.data?.brokerage).toBe('128.50');
    // Signing in with the demo phone must reuse the seeded member; a second row here would mean
    // that sign-in had created another.
    expect(
      await db.selectFrom('members').select('phone').where('phone', '=', demoPhone).execute(),
    ).toHaveLength(1);
  });
});
