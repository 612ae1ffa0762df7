import { chinaDayStart } from '@tillora/protocol';
import { issueCoupon } from '../../domain/coupons';
import type { Db } from '../connect';
import type { CouponTemplate, NewCouponTemplate } from '../schema';
import type { SeedModule } from '.';
import { demoPhone } from './members';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The demo coupon templates, in id order on a fresh database (the operator grant names them by id,
 * see service/README.md). The two welcome templates go to every new member, valid 30 days.
 */
export function demoCouponTemplates(now: number): Omit<NewCouponTemplate, 'created_at'>[] {
  const today = chinaDayStart(now);
  return [
    {
      name: '新人无门槛券',
      type: 1,
      satisfy_fen: 0,
      discount_fen: 500,
      valid_days: 30,
      welcome: 1,
      starts_at: null,
      ends_at: null,
    },
    {
      name: '新人满减券',
      type: 2,
      satisfy_fen: 5_000,
      discount_fen: 1_000,
      valid_days: 30,
      welcome: 1,
      starts_at: null,
      ends_at: null,
    },
    {
      name: '年货节满减券',
      type: 2,
      satisfy_fen: 10_000,
      discount_fen: 2_000,
      starts_at: today,
      ends_at: today + 60 * dayMs,
      valid_days: null,
    },
    {
      name: '社员长期券',
      type: 1,
      satisfy_fen: 0,
      discount_fen: 300,
      starts_at: null,
      ends_at: null,
      valid_days: null,
    },
    // Ended before the demo began: the demo member holds one, on the "已过期" tab.
    {
      name: '春耕节满减券',
      type: 2,
      satisfy_fen: 3_000,
      discount_fen: 500,
      starts_at: today - 40 * dayMs,
      ends_at: today - 10 * dayMs,
      valid_days: null,
    },
  ];
}

/** Coupon templates, and the demo member's coupons: the welcome set, one used and one expired. */
export const demoCoupons: SeedModule = {
  name: 'coupons',
  async run(db, { now }) {
    const templates: CouponTemplate[] = [];
    for (const template of demoCouponTemplates(now)) {
      templates.push(
        await db
          .insertInto('coupon_templates')
          .values({ ...template, created_at: now })
          .returningAll()
          .executeTakeFirstOrThrow(),
      );
    }
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    if (!member) return;
    await giveDemoMember(db, member.id, templates, now);
  },
};

async function giveDemoMember(
  db: Db,
  memberId: number,
  templates: CouponTemplate[],
  now: number,
): Promise<void> {
  const [welcomeCash, welcomeThreshold, festival, longTerm, ended] = templates;
  for (const template of [welcomeCash, welcomeThreshold, festival, longTerm]) {
    if (template) await issueCoupon(db, memberId, template, { now, source: 'demo' });
  }
  if (longTerm) {
    const used = await issueCoupon(db, memberId, longTerm, { now: now - 5 * dayMs, source: 'demo' });
    await db
      .updateTable('member_coupons')
      .set({ used_at: now - 2 * dayMs })
      .where('id', '=', used)
      .execute();
  }
  if (ended) await issueCoupon(db, memberId, ended, { now: now - 30 * dayMs, source: 'demo' });
}
