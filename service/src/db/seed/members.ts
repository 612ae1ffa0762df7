import { defaultAvatarUrl } from '../../domain/members';
import { pointsUnitsPerNyt } from '@tillora/protocol';
import type { SeedModule } from '.';

/** The demo member's number: sign in with it (code from the log) to see a wallet with money in it. */
export const demoPhone = '13800138000';

export const demoMembers: SeedModule = {
  name: 'members',
  async run(db, { publicBaseUrl, now }) {
    await db
      .insertInto('members')
      .values({
        phone: demoPhone,
        nick_name: '禾田示例社员',
        avatar_url: defaultAvatarUrl(publicBaseUrl),
        gender: 2,
        balance_fen: 12_850,
        points_units: 1_250 * pointsUnitsPerNyt + 50_000,
        is_salesman: 1,
        created_at: now,
      })
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .execute();
  },
};
