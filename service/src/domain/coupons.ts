import { chinaDateTime, chinaDayStart, CouponStatus, fenToYuan, type Coupon } from '@tillora/protocol';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import type { CouponTemplate, MemberCoupon } from '../db/schema';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { Refusal } from './refusal';

const dayMs = 24 * 3_600_000;

/** Why a coupon was given. */
export type CouponSource = 'welcome' | 'invitation' | 'membership' | 'operator' | 'demo';

/** A coupon amount in yuan without trailing zeros: 500 → "5", 4990 → "49.9", 1234 → "12.34". */
export function couponYuan(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '');
}

/**
 * The validity of a coupon issued now from the template: fixed dates as the template has them;
 * N days after issue runs to the end of the N-th China day after the day of issue; neither, never
 * expires. `expiresAt` is the first moment it can no longer be used.
 */
export function validityAt(
  template: Pick<CouponTemplate, 'starts_at' | 'ends_at' | 'valid_days'>,
  now: number,
): { validFrom: number; expiresAt: number | null } {
  if (template.valid_days !== null) {
    return { validFrom: now, expiresAt: chinaDayStart(now) + (template.valid_days + 1) * dayMs };
  }
  return { validFrom: template.starts_at ?? now, expiresAt: template.ends_at };
}

/** A member coupon as the screens read it. */
export function toCoupon(row: MemberCoupon): Coupon {
  const amount = couponYuan(row.discount_fen);
  return {
    userCouponId: row.id,
    type: row.type,
    name: row.name,
    satisfyAmount: couponYuan(row.satisfy_fen),
    discountAmount: amount,
    // The last minute it is valid, as the member reads it: "…23:59过期".
    endTime: row.expires_at === null ? null : chinaDateTime(row.expires_at - 60_000),
    voucher: amount,
  };
}

/**
 * Gives the member one coupon of the template, under the member's lock; answers its id. Within a
 * transaction it joins it (the welcome set is given in the transaction that creates the member).
 */
export async function issueCoupon(
  db: Db,
  memberId: number,
  template: CouponTemplate,
  { now, source }: { now: number; source: CouponSource },
): Promise<number> {
  const { validFrom, expiresAt } = validityAt(template, now);
  return withMemberLock(db, memberId, async (trx) => {
    const row = await trx
      .insertInto('member_coupons')
      .values({
        member_id: memberId,
        template_id: template.id,
        name: template.name,
        type: template.type,
        satisfy_fen: template.satisfy_fen,
        discount_fen: template.discount_fen,
        valid_from: validFrom,
        expires_at: expiresAt,
        issued_at: now,
        used_at: null,
        source,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * The welcome set: one coupon of every template marked `welcome` whose fixed dates (if any) have
 * not ended, given to a member when the member is created.
 */
export async function giveWelcomeCoupons(db: Db, memberId: number, now: number): Promise<void> {
  const templates = await db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('welcome', '=', 1)
    .where((eb) => eb.or([eb('ends_at', 'is', null), eb('ends_at', '>', now)]))
    .orderBy('id')
    .execute();
  for (const template of templates) {
    await issueCoupon(db, memberId, template, { now, source: 'welcome' });
  }
}

/** The operator's grant: one more coupon of a template, to the member signed in with the number. */
export async function grantCoupon(
  db: Db,
  request: { phone: string; templateId: number },
  now: number,
): Promise<number> {
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', mainlandMobileNumber(request.phone))
    .where('cancelled_at', 'is', null)
    .executeTakeFirst();
  if (!member) throw new Refusal('该手机号没有账号');
  const template = await db
    .selectFrom('coupon_templates')
    .selectAll()
    .where('id', '=', request.templateId)
    .executeTakeFirst();
  if (!template) throw new Refusal('优惠券模板不存在');
  if (template.ends_at !== null && template.ends_at <= now) throw new Refusal('该优惠券已过期，不能发放');
  return issueCoupon(db, member.id, template, { now, source: 'operator' });
}

function membersCoupons(db: Db, memberId: number) {
  return db.selectFrom('member_coupons').selectAll().where('member_id', '=', memberId);
}

type CouponQuery = ReturnType<typeof membersCoupons>;

/** Unused and not expired at `now`. */
function unused(query: CouponQuery, now: number): CouponQuery {
  return query
    .where('used_at', 'is', null)
    .where((eb) => eb.or([eb('expires_at', 'is', null), eb('expires_at', '>', now)]));
}

/** Soonest to expire first; coupons that never expire last. */
function bySoonestExpiry(query: CouponQuery): CouponQuery {
  return query
    .orderBy(sql`case when expires_at is null then 1 else 0 end`)
    .orderBy('expires_at')
    .orderBy('id');
}

/**
 * One page of the member's coupons with a status: 1 unused (soonest to expire first), 2 used
 * (last used first), 3 expired (last expired first). Expiry is judged at `now`, so a coupon
 * moves from the first tab to the third the moment it expires.
 */
export async function couponPage(
  db: Db,
  memberId: number,
  { status, pageNo, pageSize, now }: { status: number; pageNo: number; pageSize: number; now: number },
): Promise<Coupon[]> {
  const all = membersCoupons(db, memberId);
  let query: CouponQuery;
  if (status === CouponStatus.unused) {
    query = bySoonestExpiry(unused(all, now));
  } else if (status === CouponStatus.used) {
    query = all.where('used_at', 'is not', null).orderBy('used_at', 'desc').orderBy('id', 'desc');
  } else {
    query = all
      .where('used_at', 'is', null)
      .where('expires_at', '<=', now)
      .orderBy('expires_at', 'desc')
      .orderBy('id', 'desc');
  }
  const rows = await query
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map(toCoupon);
}

/** Every unused coupon of the member (the uncalled `getPlayUserCoupon`), at most 100. */
export async function unusedCoupons(db: Db, memberId: number, now: number): Promise<Coupon[]> {
  const rows = await bySoonestExpiry(unused(membersCoupons(db, memberId), now))
    .limit(100)
    .execute();
  return rows.map(toCoupon);
}

/** An amount to pay in yuan as the checkout sends it ("25.00", "25", "0.5") in whole fen. */
export function readAmountFen(given: string): number {
  const text = given.trim();
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(text)) throw new Refusal('请输入正确的金额');
  const [yuan = '0', fen = ''] = text.split('.');
  return Number(yuan) * 100 + Number(fen.padEnd(2, '0'));
}

/**
 * The coupons usable for an amount to pay, largest discount first (then soonest to expire): unused,
 * begun and not expired at `now`, the threshold met (an amount equal to it meets it), and a
 * discount below the amount, so a coupon never leaves nothing, or less than nothing, to pay.
 */
export async function usableCoupons(
  db: Db,
  memberId: number,
  { money, pageNo, pageSize, now }: { money: string; pageNo: number; pageSize: number; now: number },
): Promise<Coupon[]> {
  const amount = readAmountFen(money);
  const rows = await unused(membersCoupons(db, memberId), now)
    .where('valid_from', '<=', now)
    .where('satisfy_fen', '<=', amount)
    .where('discount_fen', '<', amount)
    .orderBy('discount_fen', 'desc')
    .orderBy(sql`case when expires_at is null then 1 else 0 end`)
    .orderBy('expires_at')
    .orderBy('id')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map(toCoupon);
}
