import { chinaDateTime, type Notice } from '@tillora/protocol';
import type { Db } from '../db/connect';

/**
 * Members' notices: the service writes one when something happens to a member's orders, money or
 * invitations, in the transaction of that event, so a notice never tells of something that rolled
 * back. The kinds and the names the Notices screen shows for them:
 */
export const noticeKinds = {
  order: '订单通知',
  afterSales: '售后通知',
  wallet: '资金通知',
  membership: '会员通知',
  invitation: '邀请通知',
  coupon: '优惠券通知',
} as const;

export type NoticeKind = keyof typeof noticeKinds;

/** A notice kind written before this code knew it. */
const otherKindName = '系统通知';

/**
 * Writes a notice to the member. Call it inside the transaction of the event it tells of, which
 * holds the member's lock, so no notice lands on an account cancelled meanwhile.
 */
export async function recordNotice(
  trx: Db,
  memberId: number,
  kind: NoticeKind,
  text: string,
  now: number,
): Promise<void> {
  await trx.insertInto('notices').values({ member_id: memberId, kind, text, created_at: now }).execute();
}

/** One page of the member's notices, newest first. */
export async function noticePage(
  db: Db,
  memberId: number,
  { pageNo, pageSize }: { pageNo: number; pageSize: number },
): Promise<Notice[]> {
  const rows = await db
    .selectFrom('notices')
    .select(['kind', 'text', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map((row) => ({
    createTime: chinaDateTime(row.created_at),
    mesTypeName: Object.hasOwn(noticeKinds, row.kind) ? noticeKinds[row.kind as NoticeKind] : otherKindName,
    mesContent: row.text,
  }));
}
