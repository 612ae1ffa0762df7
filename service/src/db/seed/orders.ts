/*
 * Writes one paid, not yet shipped order for the demo member, built from rows already in the
 * database. The lookups of member, default address and goods come first and decide whether
 * anything is written at all. The chosen goods become lines, the sums over those lines feed both
 * bill and order, and the ids these two inserts return tie the order lines, the payment and the
 * points award to them.
 */
import { paymentWindowMs, PayType } from '@tillora/protocol';
import { OrderState } from '../../domain/orderStates';
import { BillState, serialNumber } from '../../domain/orders';
import { demoPhone } from './members';
import type { SeedModule } from '.';

const dayMs = 24 * 60 * 60 * 1000;

/**
 * One order of the demo member, paid with Alipay two days ago and awaiting shipment: two
 * home-delivery goods to the default address, its points waiting for settlement. It is a past
 * gateway payment, so the balance and its ledger stay as the wallet's demo left them.
 */
export const demoOrders: SeedModule = {
  name: 'orders',
  async run(db, { now }) {
    const member = await db
      .selectFrom('members')
      .select('id')
      .where('phone', '=', demoPhone)
      .executeTakeFirst();
    const address = member
      ? await db
          .selectFrom('member_addresses')
          .selectAll()
          .where('member_id', '=', member.id)
          .where('is_default', '=', 1)
          .executeTakeFirst()
      : undefined;
    // Ordering by id after sort_order settles ties, so the pick does not depend on how the
    // database happens to return rows. One match is enough for an order; two is the ceiling.
    const goods = await db
      .selectFrom('goods')
      .selectAll()
      .where('on_sale', '=', 1)
      .where('delivery_type', '=', 2)
      .orderBy('sort_order')
      .orderBy('id')
      .limit(2)
      .execute();
    // Nothing has been written yet, so leaving here cannot produce half an order. seedDemo still
    // records the module's name afterwards, so the order is not tried again on a later run.
    if (!member || !address || goods.length === 0) return;

    const created = now - 2 * dayMs;
    const paid = created + 3 * 60_000;
    // The quantity is the position plus one. Goods at 1 000 and 2 500 fen give 1 × 1 000 + 2 × 2
    // 500 = 6 000 fen.
    const lines = goods.map((item, index) => ({ item, quantity: index + 1 }));
    const goodsFen = lines.reduce((sum, { item, quantity }) => sum + item.price_fen * quantity, 0);
    const units = lines.reduce((sum, { item, quantity }) => sum + item.nong_yuan_units * quantity, 0);
    const valueFen = lines.reduce((sum, { item, quantity }) => sum + item.market_value_fen * quantity, 0);
    // The bill goes in before the order and the payment because both store its id. With no coupon,
    // the payable amount equals the goods amount.
    const bill = await db
      .insertInto('bills')
      .values({
        bill_code: serialNumber('B', created),
        member_id: member.id,
        goods_fen: goodsFen,
        coupon_fen: 0,
        payable_fen: goodsFen,
        member_coupon_id: null,
        state: BillState.paid,
        pay_type: PayType.alipay,
        created_at: created,
        closes_at: created + paymentWindowMs,
        paid_at: paid,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Consignee, phone and address are copied as text, with no reference to the address row. The
    // region and street parts are joined without a separator.
    const order = await db
      .insertInto('orders')
      .values({
        order_number: serialNumber('', created),
        member_id: member.id,
        state: OrderState.awaitingShipment,
        created_at: created,
        bill_id: bill.id,
        delivery_type: 2,
        goods_fen: goodsFen,
        coupon_fen: 0,
        payment_fen: goodsFen,
        nong_yuan_units: units,
        market_value_fen: valueFen,
        consignee: address.name,
        consignee_phone: address.phone,
        delivery_address: `${address.provinces}${address.address}`,
        paid_at: paid,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The price stays per piece while points and market value are multiplied by the quantity, so
    // these two add up over the lines to the order's own totals.
    await db
      .insertInto('order_lines')
      .values(
        lines.map(({ item, quantity }) => ({
          order_id: order.id,
          goods_id: item.id,
          name: item.name,
          weight: item.weight,
          cover: item.cover,
          price_fen: item.price_fen,
          quantity,
          nong_yuan_units: item.nong_yuan_units * quantity,
          market_value_fen: item.market_value_fen * quantity,
        })),
      )
      .execute();
    if (goodsFen > 0) {
      await db
        .insertInto('payments')
        .values({
          out_trade_no: serialNumber('T', created),
          bill_id: bill.id,
          member_id: member.id,
          pay_type: PayType.alipay,
          pay_situation: 0,
          amount_fen: goodsFen,
          state: 'paid',
          gateway_trade_no: serialNumber('A', paid),
          created_at: created,
          settled_at: paid,
        })
        .execute();
    }
    // The award starts when the order was paid, not when it was placed. Goods that carry no points
    // leave no award row.
    if (units > 0) {
      await db
        .insertInto('points_awards')
        .values({
          member_id: member.id,
          order_id: order.id,
          units,
          market_value_fen: valueFen,
          state: 'awaiting',
          created_at: paid,
          settled_at: null,
        })
        .execute();
    }
  },
};
