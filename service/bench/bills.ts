/*
 * Fills the database for the balance-payment benchmarks by writing the rows directly instead of
 * going through checkout. It looks up the member, adds one product, inserts bills, orders and
 * order lines in chunks, and credits the balance last. The numbering it returns describes the bill
 * codes just written, so the harness can build the same codes by itself.
 */
import { paymentWindowMs } from '@tillora/protocol';
import type { Db } from '../src/db/connect';
import { credit } from '../src/domain/ledger';
import { withMemberLock } from '../src/domain/member-lock';
import type { Numbered } from './harness';

// Bills for the balance-payment benchmarks: BENCH_BILLS (100000) unpaid bills of 1.00 yuan of one
// signed-in member, each with one home-delivery order of one line, and a balance that covers them
// all. Each pubPay request names the next bill by its code.

const prefix = 'BBENCH';
/**
 * Number 1 becomes BBENCH00000001. The harness pads with this same width, so a code it builds
 * matches the stored one.
 */
const width = 8;

export async function prepareBalanceBills(
  db: Db,
  phone: string,
  bills = Number(process.env.BENCH_BILLS ?? 100_000),
): Promise<Numbered> {
  // The member must exist already, so callers sign the phone in first; without a match this
  // throws.
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('phone', '=', phone)
    .executeTakeFirstOrThrow();
  // One timestamp serves all the rows, so the bills all close at the same moment.
  const now = Date.now();
  const goods = await db
    .insertInto('goods')
    .values({
      name: '压测商品',
      weight: '1kg',
      price_fen: 100,
      nong_yuan_units: 1_000,
      market_value_fen: 1,
      stock: 0,
      delivery_type: 2,
      cover: '/images/goods/bench.png',
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();

  // The bills a checkout would have made: one home-delivery order of one line each.
  const chunk = 500;
  for (let start = 1; start <= bills; start += chunk) {
    // With 1,200 bills the starts are 1, 501 and 1001, and the last chunk holds min(500, 200) =
    // 200 numbers.
    const numbers = Array.from({ length: Math.min(chunk, bills - start + 1) }, (_, i) => start + i);
    // A chunk's bills, orders and lines commit together or not at all.
    await db.transaction().execute(async (trx) => {
      const made = await trx
        .insertInto('bills')
        .values(
          numbers.map((n) => ({
            bill_code: `${prefix}${String(n).padStart(width, '0')}`,
            member_id: member.id,
            goods_fen: 100,
            coupon_fen: 0,
            payable_fen: 100,
            member_coupon_id: null,
            state: 0,
            pay_type: null,
            created_at: now,
            closes_at: now + paymentWindowMs,
          })),
        )
        .returning('id')
        .execute();
      // Each order is tied to its bill by the returned id; the index only picks the order number.
      const orders = await trx
        .insertInto('orders')
        .values(
          made.map(({ id }, i) => ({
            order_number: `BENCH${String(numbers[i]).padStart(width, '0')}`,
            member_id: member.id,
            state: 0,
            created_at: now,
            bill_id: id,
            delivery_type: 2,
            goods_fen: 100,
            coupon_fen: 0,
            payment_fen: 100,
            nong_yuan_units: 1_000,
            market_value_fen: 1,
            consignee: '张三',
            consignee_phone: '13900001111',
            delivery_address: '浙江省杭州市西湖区文三路1号',
          })),
        )
        .returning('id')
        .execute();
      await trx
        .insertInto('order_lines')
        .values(
          orders.map(({ id }) => ({
            order_id: id,
            goods_id: goods.id,
            name: '压测商品',
            weight: '1kg',
            cover: '/images/goods/bench.png',
            price_fen: 100,
            quantity: 1,
            nong_yuan_units: 1_000,
            market_value_fen: 1,
          })),
        )
        .execute();
    });
  }
  // Each bill costs 100 fen, so the default 100,000 bills need a credit of 10,000,000 fen, enough
  // to pay each once.
  await withMemberLock(db, member.id, (trx) =>
    credit(trx, {
      memberId: member.id,
      asset: 'balance',
      amount: bills * 100,
      reason: 'operator_top_up',
      now,
    }),
  );

  return { field: 'billCode', prefix, width, count: bills };
}
