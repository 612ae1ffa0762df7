import { chinaDateTime, fenToYuan, type HomeMember, type MembershipOffer } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { Bill, MembershipOfferRow } from '../db/schema';
import { couponYuan, issueCoupon } from './coupons';
import { withMemberLock } from './member-lock';
import { recordNotice } from './notices';
import { openBill } from './payables';
import { Refusal } from './refusal';

export const noOfferMessage = '暂无可开通的会员';
export const offerNotFoundMessage = '会员套餐不存在或已下架';

/** The offer on sale: the newest one marked on offer. */
async function currentOffer(db: Db): Promise<MembershipOfferRow | undefined> {
  return db
    .selectFrom('membership_offers')
    .selectAll()
    .where('on_offer', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst();
}

async function toOffer(db: Db, offer: MembershipOfferRow): Promise<MembershipOffer> {
  const coupons = await db
    .selectFrom('membership_offer_coupons')
    .innerJoin('coupon_templates', 'coupon_templates.id', 'membership_offer_coupons.template_id')
    .select(['coupon_templates.discount_fen', 'membership_offer_coupons.quantity'])
    .where('membership_offer_coupons.offer_id', '=', offer.id)
    .orderBy('membership_offer_coupons.sort_order')
    .orderBy('membership_offer_coupons.id')
    .execute();
  return {
    id: offer.id,
    price: fenToYuan(offer.price_fen),
    integral: offer.integral,
    number: offer.yearly_redemptions,
    couponVos: coupons.map((row) => ({ money: couponYuan(row.discount_fen), quantity: row.quantity })),
  };
}

/** `getOpenMember`: the offer on sale, with its coupons; refused while there is none. */
export async function openOffer(db: Db): Promise<MembershipOffer> {
  const offer = await currentOffer(db);
  if (!offer) throw new Refusal(noOfferMessage);
  return toOffer(db, offer);
}

/** `getHomeMember`: whether the member's membership runs (until when), and the offer. */
export async function homeMember(db: Db, memberId: number | null, now: number): Promise<HomeMember> {
  const offer = await currentOffer(db);
  const membership =
    memberId === null
      ? undefined
      : await db
          .selectFrom('memberships')
          .select('expires_at')
          .where('member_id', '=', memberId)
          .where('expires_at', '>', now)
          .executeTakeFirst();
  return {
    isMember: membership !== undefined,
    endTime: membership ? chinaDateTime(membership.expires_at - 60_000) : null,
    offer: offer ? await toOffer(db, offer) : null,
  };
}

/** `buyMember`: a membership bill of the offer at its price, paid through `pubPay`; answers its code. */
export async function buyMembership(db: Db, memberId: number, offerId: number, now: number): Promise<string> {
  const offer = await db
    .selectFrom('membership_offers')
    .selectAll()
    .where('id', '=', offerId)
    .where('on_offer', '=', 1)
    .executeTakeFirst();
  if (!offer) throw new Refusal(offerNotFoundMessage);
  return withMemberLock(db, memberId, async (trx) => {
    const bill = await openBill(trx, {
      memberId,
      kind: 'membership',
      subjectId: offer.id,
      amountFen: offer.price_fen,
      now,
    });
    return bill.bill_code;
  });
}

/**
 * One calendar year on, in China time: the same date and time next year (29 February runs to
 * 1 March).
 */
export function oneYearAfter(ms: number): number {
  const offset = 8 * 3_600_000;
  const china = new Date(ms + offset);
  const year = china.getUTCFullYear() + 1;
  const next = new Date(
    Date.UTC(
      year,
      china.getUTCMonth(),
      china.getUTCDate(),
      china.getUTCHours(),
      china.getUTCMinutes(),
      china.getUTCSeconds(),
      china.getUTCMilliseconds(),
    ),
  );
  return next.getTime() - offset;
}

/**
 * A paid membership bill, in the transaction that claimed it: the membership runs one year from
 * now, or a year past its current end while it still runs, and the offer's coupons are issued.
 * The purchase row is unique per bill, so whatever calls this twice cannot give twice.
 */
export async function grantMembership(trx: Db, bill: Bill, now: number): Promise<void> {
  const offerId = bill.subject_id ?? 0;
  await withMemberLock(trx, bill.member_id, async (locked) => {
    const current = await locked
      .selectFrom('memberships')
      .selectAll()
      .where('member_id', '=', bill.member_id)
      .executeTakeFirst();
    const from = current && current.expires_at > now ? current.expires_at : now;
    const to = oneYearAfter(from);
    await locked
      .insertInto('membership_purchases')
      .values({
        bill_id: bill.id,
        member_id: bill.member_id,
        offer_id: offerId,
        runs_from: from,
        runs_to: to,
        created_at: now,
      })
      .execute();
    if (current) {
      await locked
        .updateTable('memberships')
        .set({ expires_at: to, updated_at: now, ...(current.expires_at > now ? {} : { started_at: now }) })
        .where('member_id', '=', bill.member_id)
        .execute();
    } else {
      await locked
        .insertInto('memberships')
        .values({ member_id: bill.member_id, started_at: now, expires_at: to, updated_at: now })
        .execute();
    }
    const coupons = await locked
      .selectFrom('membership_offer_coupons')
      .innerJoin('coupon_templates', 'coupon_templates.id', 'membership_offer_coupons.template_id')
      .selectAll('coupon_templates')
      .select('membership_offer_coupons.quantity')
      .where('membership_offer_coupons.offer_id', '=', offerId)
      .orderBy('membership_offer_coupons.sort_order')
      .orderBy('membership_offer_coupons.id')
      .execute();
    for (const { quantity, ...template } of coupons) {
      for (let i = 0; i < quantity; i += 1) {
        await issueCoupon(locked, bill.member_id, template, { now, source: 'membership' });
      }
    }
    // The last day it runs, as the member reads it.
    const until = chinaDateTime(to - 1).slice(0, 10);
    await recordNotice(locked, bill.member_id, 'membership', `您已开通年卡会员，有效期至${until}`, now);
  });
}
