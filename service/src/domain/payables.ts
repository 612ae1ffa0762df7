import { paymentWindowMs } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { Bill, BillKind } from '../db/schema';
import { BillState, serialNumber } from './orders';

/**
 * A bill that pays for something other than goods (a pension plan, the membership): the same
 * bills and payments as a checkout's, so it is paid at most once in the same way and closes
 * unpaid after the same 30 minutes. What it brings about is made when it is paid.
 */
export async function openBill(
  trx: Db,
  request: {
    memberId: number;
    kind: Exclude<BillKind, 'goods'>;
    subjectId: number;
    amountFen: number;
    now: number;
  },
): Promise<Bill> {
  const { memberId, kind, subjectId, amountFen, now } = request;
  return trx
    .insertInto('bills')
    .values({
      bill_code: serialNumber('B', now),
      member_id: memberId,
      goods_fen: amountFen,
      coupon_fen: 0,
      payable_fen: amountFen,
      member_coupon_id: null,
      state: BillState.unpaid,
      pay_type: null,
      created_at: now,
      closes_at: now + paymentWindowMs,
      kind,
      subject_id: subjectId,
    })
    .returningAll()
    .executeTakeFirstOrThrow();
}
