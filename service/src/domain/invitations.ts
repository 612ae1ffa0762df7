import {
  chinaDateTime,
  firstOrderCompletedState,
  invitationPath,
  invitationRewards,
  unitsToNyt,
  type Achievements,
  type InvitationRecord,
} from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { couponYuan, issueCoupon } from './coupons';
import { credit } from './ledger';
import { withMemberLock } from './member-lock';
import { recordNotice } from './notices';
import { pickupCodePicture } from './pickupCode';
import { MemberGone } from './refusal';

/**
 * Invitations: a member who signs up from another's link (the app sends the inviter's id at sign-in)
 * keeps that member as `inviter_id`, and gets the coupons of the templates marked `invitation`. When
 * the invited member's first order is completed, the inviter is credited 0.5 NYT of the points
 * asset, once per invited member. The records, the achievements and the rewards all read the same
 * two facts: who was invited (`members.inviter_id`) and whose first order was rewarded
 * (`invitation_rewards`).
 */

/** The web address a shared invitation opens: the app's Home screen with the inviter's id. */
export function invitationLink(publicBaseUrl: string, memberId: number): string {
  return `${publicBaseUrl}/#/${invitationPath(memberId)}`;
}

/** The member's invitation code for posters: a QR picture (data: address) of the invitation link. */
export function invitationCodePicture(publicBaseUrl: string, memberId: number): string {
  return pickupCodePicture(invitationLink(publicBaseUrl, memberId));
}

/** A mainland mobile number with its middle four digits hidden; anything else (a cancelled account's) is no number. */
export function maskedPhone(phone: string): string {
  return /^1\d{10}$/.test(phone) ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

/** A points quantity in NYT without trailing zeros: 50000 → "0.5", 0 → "0". */
export function nytText(units: number): string {
  return unitsToNyt(units).replace(/\.?0+$/, '');
}

/** One page of the members this one invited, the latest registered first. */
export async function invitationPage(
  db: Db,
  inviterId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<InvitationRecord[]> {
  const rows = await db
    .selectFrom('members')
    .leftJoin('invitation_rewards', 'invitation_rewards.invitee_id', 'members.id')
    .select([
      'members.avatar_url',
      'members.nick_name',
      'members.phone',
      'members.created_at',
      'invitation_rewards.invitee_id as rewarded',
    ])
    .where('members.inviter_id', '=', inviterId)
    .orderBy('members.id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map((row) => ({
    avatarUrl: row.avatar_url,
    nickName: row.nick_name,
    phone: maskedPhone(row.phone),
    state: row.rewarded === null ? 0 : firstOrderCompletedState,
    createTime: chinaDateTime(row.created_at),
  }));
}

/** How many members this one invited, and the points asset their first orders earned it. */
export async function achievements(db: Db, inviterId: number): Promise<Achievements> {
  const invited = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  const earned = await db
    .selectFrom('invitation_rewards')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('units'), sql<number>`0`).as('units'))
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow();
  return { numberOfPeople: Number(invited.count), reward: nytText(Number(earned.units)) };
}

/**
 * The sign-up gift of a member created from an invitation: one coupon of every template marked
 * `invitation` whose fixed dates (if any) have not ended, and a notice saying so. Call it in the
 * transaction that creates the member, so the member never exists without the gift.
 */
export async function welcomeInvitedMember(trx: Db, memberId: number, now: number): Promise<void> {
  const templates = await trx
    .selectFrom('coupon_templates')
    .selectAll()
    .where('invitation', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('id')
    .execute();
  for (const template of templates) {
    await issueCoupon(trx, memberId, template, { now, source: 'invitation' });
    await recordNotice(
      trx,
      memberId,
      'coupon',
      `您通过好友邀请注册，获得${couponYuan(template.discount_fen)}元优惠券「${template.name}」，可在“我的优惠券”查看`,
      now,
    );
  }
}

/**
 * Rewards the member's inviter for the member's first completed order: call it wherever one of the
 * member's orders is completed, in that transaction. The reward row is keyed by the invited member
 * and claimed with one insert that does nothing on a conflict, so of any number of completions,
 * parallel ones included, exactly one credits the inviter; the others answer false. The inviter is
 * credited through the ledger under the inviter's own lock, and told with a notice; an inviter who
 * has cancelled the account meanwhile gets nothing (the row, with 0 units, still marks the
 * invited member's first order as completed).
 *
 * Locks: the caller holds the invited member's lock, and this takes the inviter's. An inviter
 * always existed before the member it invited, so it has the lower id: every invitation reward
 * locks down the chain of invitations in one direction, and two rewards cannot wait on each other.
 */
export async function rewardInviterOnFirstCompletedOrder(
  trx: Db,
  { memberId, orderId, now }: { memberId: number; orderId: number; now: number },
): Promise<boolean> {
  const found = await trx
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select(['orders.order_number', 'members.inviter_id', 'members.nick_name'])
    .where('orders.id', '=', orderId)
    .where('orders.member_id', '=', memberId)
    .executeTakeFirst();
  if (!found || found.inviter_id === null) return false;
  const inviterId = found.inviter_id;
  const claimed = await trx
    .insertInto('invitation_rewards')
    .values({ invitee_id: memberId, inviter_id: inviterId, order_id: orderId, units: 0, created_at: now })
    .onConflict((conflict) => conflict.column('invitee_id').doNothing())
    .returning('invitee_id')
    .executeTakeFirst();
  if (!claimed) return false;

  const units = invitationRewards.inviterPointsUnits;
  try {
    await withMemberLock(trx, inviterId, async (locked) => {
      await credit(locked, {
        memberId: inviterId,
        asset: 'points',
        amount: units,
        reason: 'invitation_reward',
        reference: found.order_number,
        now,
      });
      await locked
        .updateTable('invitation_rewards')
        .set({ units })
        .where('invitee_id', '=', memberId)
        .execute();
      await recordNotice(
        locked,
        inviterId,
        'invitation',
        `您邀请的好友${found.nick_name}已完成首单，您获得${nytText(units)}NYT（平台数字资产）奖励`,
        now,
      );
    });
  } catch (error) {
    if (!(error instanceof MemberGone)) throw error;
  }
  return true;
}
