import { pointsUnitsPerNyt } from '@tillora/protocol';
import { hiddenName } from '../../domain/points';
import { addDays, chinaDay, openingPriceFen, seriesFrom, writePrices } from '../../domain/priceSeries';
import { demoPhone } from './members';
import type { SeedModule } from '.';

const dayMs = 24 * 3_600_000;
const nyt = (quantity: number) => Math.round(quantity * pointsUnitsPerNyt);

/** NYT released before the app kept release records. */
const releasedBefore = nyt(123_400_000);

/** Releases to members of the co-operative: names as the records show them, NYT, hours ago. */
const recentReleases: [string, number, number][] = [
  ['李*', 120.5, 2],
  ['王**明', 36, 3],
  ['赵**华', 208.25, 5],
  ['陈*', 15, 7],
  ['刘**芳', 88.8, 9],
  ['周**强', 300, 12],
  ['孙*', 42.125, 14],
  ['吴**丽', 66, 17],
  ['郑**军', 150, 20],
  ['黄*', 9.5, 23],
  ['何**平', 75, 27],
  ['马**玲', 260, 30],
  ['高*', 18.75, 34],
  ['林**斌', 99, 38],
  ['罗**红', 45.5, 42],
  ['梁*', 130, 47],
  ['宋**伟', 22, 51],
  ['谢**娟', 180.3, 56],
  ['唐*', 60, 62],
  ['许**辉', 12.5, 67],
  ['韩**敏', 240, 73],
  ['冯*', 33.33, 80],
  ['邓**杰', 110, 86],
  ['曹**霞', 54, 93],
  ['彭*', 27.5, 100],
  ['曾**涛', 190, 108],
  ['萧**燕', 70, 115],
  ['田*', 16, 123],
  ['董**鹏', 125.75, 131],
  ['袁**梅', 48, 140],
  ['潘*', 205, 150],
  ['蒋**龙', 31, 160],
];

/**
 * The points asset's demo data: a price for every day of the last 400 (the chart's year), the
 * supply released so far, recent release records, and the demo member's available NYT as two
 * releases, so that the holding is the sum of its ledger rows.
 */
export const demoPoints: SeedModule = {
  name: 'points',
  async run(db, { now }) {
    const today = chinaDay(now);
    await writePrices(db, seriesFrom(addDays(today, -400), openingPriceFen, today), now);

    const member = await db
      .selectFrom('members')
      .select(['id', 'nick_name', 'points_units'])
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    const releases = recentReleases.map(([name, quantity, hoursAgo]) => ({
      member_id: null as number | null,
      name,
      units: nyt(quantity),
      created_at: now - hoursAgo * 3_600_000,
    }));
    const ledgerRows: { amount: number; created_at: number }[] = [];
    if (member && Number(member.points_units) > 0) {
      const held = Number(member.points_units);
      const first = Math.floor(held * 0.64);
      for (const [amount, daysAgo] of [
        [first, 40],
        [held - first, 12],
      ]) {
        releases.push({
          member_id: member.id,
          name: hiddenName(member.nick_name),
          units: amount,
          created_at: now - daysAgo * dayMs,
        });
        ledgerRows.push({ amount, created_at: now - daysAgo * dayMs });
      }
      let after = 0;
      for (const row of ledgerRows) {
        after += row.amount;
        await db
          .insertInto('ledger_entries')
          .values({
            member_id: member.id,
            asset: 'points',
            amount: row.amount,
            balance_after: after,
            reason: 'points_release',
            reference: null,
            created_at: row.created_at,
          })
          .execute();
      }
    }
    await db.insertInto('points_releases').values(releases).execute();
    const released = releases.reduce((sum, release) => sum + release.units, releasedBefore);
    await db.updateTable('points_supply').set({ released_units: released }).where('id', '=', 1).execute();
  },
};
