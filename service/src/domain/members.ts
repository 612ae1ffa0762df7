import type { UserInfo } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { madeOncePerRow } from '../db/prepared';
import type { Member } from '../db/schema';
import { fenToYuan, pointsValueFen } from '@tillora/protocol';
import { giveWelcomeCoupons } from './coupons';
import { welcomeInvitedMember } from './invitations';

export interface SignInOutcome {
  member: Member;
  created: boolean;
}

/** The default avatar of a new member: a server-hosted picture. */
export function defaultAvatarUrl(publicBaseUrl: string): string {
  return `${publicBaseUrl}/images/avatar.png`;
}

/** "用户" and the last four digits of the number. */
export function defaultNickName(phone: string): string {
  return `用户${phone.slice(-4)}`;
}

/**
 * The member signing in with this number, created on its first sign-in. The inviter is recorded only
 * for a member this call creates, and only when it names an existing member.
 */
export async function memberSigningIn(
  db: Db,
  phone: string,
  inviterId: number | null,
  defaults: { avatarUrl: string; now: number },
): Promise<SignInOutcome> {
  const existing = await findMemberByPhone(db, phone);
  if (existing) return { member: existing, created: false };
  const found = inviterId === null ? undefined : await findMember(db, inviterId);
  // A cancelled account invites no one: its link may still be around.
  const inviter = found?.cancelled_at === null ? found : undefined;
  // The member comes with the welcome coupons (and an invited member with the invitation's gift),
  // in one transaction: never one without the other.
  const create = async (trx: Db) => {
    const row = await trx
      .insertInto('members')
      .values({
        phone,
        nick_name: defaultNickName(phone),
        avatar_url: defaults.avatarUrl,
        inviter_id: inviter?.id ?? null,
        created_at: defaults.now,
      })
      // Two first sign-ins of one number at once: the second finds the member the first created.
      .onConflict((conflict) => conflict.column('phone').doNothing())
      .returningAll()
      .executeTakeFirst();
    if (row) await giveWelcomeCoupons(trx, row.id, defaults.now);
    if (row && row.inviter_id !== null) await welcomeInvitedMember(trx, row.id, defaults.now);
    return row;
  };
  const inserted = db.isTransaction ? await create(db) : await db.transaction().execute(create);
  if (inserted) return { member: inserted, created: true };
  const raced = await findMemberByPhone(db, phone);
  if (!raced) throw new Error('member vanished while signing in');
  return { member: raced, created: false };
}

export async function findMember(db: Db, id: number): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function findMemberByPhone(db: Db, phone: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('phone', '=', phone).executeTakeFirst();
}

/**
 * The member's record as the app reads it; `digitalAssets` is the money value of the member's
 * available NYT at today's selling price (`sellPriceFen`), in yuan.
 */
function toUserInfo(member: Member, sellPriceFen: number): UserInfo {
  return {
    userId: member.id,
    nickName: member.nick_name,
    avatarUrl: member.avatar_url,
    phone: member.phone,
    gender: member.gender,
    brokerage: fenToYuan(member.balance_fen),
    digitalAssets: fenToYuan(pointsValueFen(member.points_units, sellPriceFen)),
    salesman: member.is_salesman === 1,
  };
}

/** The member's record, made once per kept row of the member and selling price. */
export const userInfoOf = madeOncePerRow(toUserInfo);
