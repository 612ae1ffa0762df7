import { sql } from 'kysely';
import type { CartLine, DeliveryGroup } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { madeOncePerRow, preparedRead } from '../db/prepared';
import type { Goods } from '../db/schema';
import { Refusal } from './refusal';
import { goodsOnSale, pictureAddress, fenAsNumber } from './goods';
import { withMemberLock } from './member-lock';
import { fenToYuan, unitsToNyt } from '@tillora/protocol';

export const outOfStockMessage = '库存不足';
export const notInCartMessage = '购物车中没有该商品';
export const lastPiecesMessage = '商品数量不能少于1件，如需删除请移出购物车';

/** How a delivery group is labelled: self-pickup goods, or goods brought to the door. */
export const deliveryLabels: Record<number, string> = { 1: '自提商品', 2: '送货上门' };

/**
 * Puts `num` pieces of a product into the member's cart in one statement, so that concurrent adds
 * can never take the line past the stock: the insert happens only for goods on sale with enough
 * stock, and the update of an existing line only while the new quantity stays within it.
 */
export async function addToCart(
  db: Db,
  memberId: number,
  goodsId: number,
  num: number,
  now: number,
): Promise<number> {
  return withMemberLock(db, memberId, async (trx) => {
    const added = await trx
      .insertInto('cart_lines')
      .columns(['member_id', 'goods_id', 'num', 'created_at'])
      .expression((eb) =>
        eb
          .selectFrom('goods')
          .select([
            eb.cast<number>(eb.val(memberId), 'integer').as('member_id'),
            'goods.id as goods_id',
            eb.cast<number>(eb.val(num), 'integer').as('num'),
            eb.cast<number>(eb.val(now), 'bigint').as('created_at'),
          ])
          .where('goods.id', '=', goodsId)
          .where('goods.on_sale', '=', 1)
          .where('goods.stock', '>=', num),
      )
      .onConflict((conflict) =>
        conflict
          .columns(['member_id', 'goods_id'])
          .doUpdateSet({ num: sql<number>`cart_lines.num + excluded.num` })
          .where(
            sql<boolean>`cart_lines.num + excluded.num <= (select stock from goods where goods.id = excluded.goods_id)`,
          ),
      )
      .returning('num')
      .executeTakeFirst();
    if (added) return added.num;
    await goodsOnSale(trx, goodsId); // a missing or withdrawn product says so
    throw new Refusal(outOfStockMessage);
  });
}

/**
 * Takes `num` pieces of a product out of the cart, in one conditional update: a line never drops to
 * zero here, so two quick "−" taps at quantity 2 leave one piece instead of removing the line.
 * Removing a line is `removeCartLines`, which the app asks the member to confirm first.
 */
export async function takeFromCart(db: Db, memberId: number, goodsId: number, num: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const lowered = await trx
      .updateTable('cart_lines')
      .set({ num: sql<number>`num - ${num}` })
      .where('member_id', '=', memberId)
      .where('goods_id', '=', goodsId)
      .where('num', '>', num)
      .executeTakeFirst();
    if (lowered.numUpdatedRows > 0n) return;
    const line = await trx
      .selectFrom('cart_lines')
      .select('id')
      .where('member_id', '=', memberId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    throw new Refusal(line ? lastPiecesMessage : notInCartMessage);
  });
}

/** Removes cart lines by id; all of them must be the member's own, else nothing is removed. */
export async function removeCartLines(db: Db, memberId: number, lineIds: readonly number[]): Promise<void> {
  const ids = [...new Set(lineIds)];
  await withMemberLock(db, memberId, async (trx) => {
    const removed = await trx
      .deleteFrom('cart_lines')
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .executeTakeFirst();
    // Throwing rolls back whatever this delete took: another member's line, or a stale one, stops it all.
    if (Number(removed.numDeletedRows) !== ids.length) throw new Refusal(notInCartMessage);
  });
}

/** What a cart line shows of its goods. */
const cartGoodsColumns = [
  'goods.id',
  'goods.cover',
  'goods.weight',
  'goods.name',
  'goods.discount_explain',
  'goods.price_fen',
  'goods.nong_yuan_units',
  'goods.market_value_fen',
  'goods.delivery_type',
] as const;

type CartGoods = Pick<
  Goods,
  | 'id'
  | 'cover'
  | 'weight'
  | 'name'
  | 'discount_explain'
  | 'price_fen'
  | 'nong_yuan_units'
  | 'market_value_fen'
>;

function toCartLine(publicBaseUrl: string, line: CartGoods & { line_id: number; num: number }): CartLine {
  return {
    id: line.line_id,
    storeGoodsId: line.id,
    storeGoodsCover: pictureAddress(publicBaseUrl, line.cover),
    storeGoodWeight: line.weight,
    storeGoodsName: line.name,
    discountExplain: line.discount_explain,
    storeGoodsPrice: fenToYuan(line.price_fen),
    num: line.num,
    nongYuan: unitsToNyt(line.nong_yuan_units * line.num),
    marketValue: fenAsNumber(line.market_value_fen * line.num),
  };
}

/**
 * The member's cart in delivery groups, self-pickup first; lines keep the order they were first
 * added in, so a line stays at its place when its quantity changes. Withdrawn goods are left out.
 */
const cartLinesOnSale = preparedRead((db, { memberId }: { memberId: number }) =>
  db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select([...cartGoodsColumns, 'cart_lines.id as line_id', 'cart_lines.num'])
    .where('cart_lines.member_id', '=', memberId)
    .where('goods.on_sale', '=', 1)
    .orderBy('goods.delivery_type')
    .orderBy('cart_lines.created_at')
    .orderBy('cart_lines.id'),
);

type CartLineRows = Awaited<ReturnType<typeof cartLinesOnSale.all>>;

/** The cart's groups, made once per kept set of lines. */
const groupsOf = madeOncePerRow((lines: CartLineRows, publicBaseUrl: string) => {
  const groups: DeliveryGroup[] = [];
  for (const line of lines) {
    let group = groups.at(-1);
    if (group?.deliveryStatus !== line.delivery_type) {
      group = {
        deliveryStatus: line.delivery_type,
        explain: deliveryLabels[line.delivery_type] ?? '',
        cartVos: [],
      };
      groups.push(group);
    }
    group.cartVos.push(toCartLine(publicBaseUrl, line));
  }
  return groups;
});

export async function memberCart(db: Db, memberId: number, publicBaseUrl: string): Promise<DeliveryGroup[]> {
  return groupsOf(await cartLinesOnSale.all(db, { memberId }), publicBaseUrl);
}

/** Pieces of goods on sale in the member's cart: the cart tab's badge. */
const cartPieces = preparedRead((db, { memberId }: { memberId: number }) =>
  db
    .selectFrom('cart_lines')
    .innerJoin('goods', 'goods.id', 'cart_lines.goods_id')
    .select((eb) => eb.fn.sum<number | string | null>('cart_lines.num').as('pieces'))
    .where('cart_lines.member_id', '=', memberId)
    .where('goods.on_sale', '=', 1),
);

export async function piecesInCart(db: Db, memberId: number): Promise<number> {
  const row = await cartPieces.first(db, { memberId });
  return Number(row?.pieces ?? 0);
}
