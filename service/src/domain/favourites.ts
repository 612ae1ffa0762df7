import type { ListedGoods } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { preparedRead } from '../db/prepared';
import { goodsOnSale, listedColumns, toGoodsItem, type ListedGoodsRow, type Page } from './goods';
import { withMemberLock } from './member-lock';

const favourite = preparedRead((db, { memberId, goodsId }: { memberId: number; goodsId: number }) =>
  db
    .selectFrom('favourites')
    .select('goods_id')
    .where('member_id', '=', memberId)
    .where('goods_id', '=', goodsId),
);

export async function isFavourite(db: Db, memberId: number, goodsId: number): Promise<boolean> {
  return (await favourite.first(db, { memberId, goodsId })) !== undefined;
}

/**
 * Sets the member's favourite mark on a product when it is not set, and clears it when it is;
 * answers whether it is set now. Only goods on sale can be marked; a mark on goods withdrawn later
 * can still be cleared.
 */
export async function toggleFavourite(
  db: Db,
  memberId: number,
  goodsId: number,
  now: number,
): Promise<boolean> {
  return withMemberLock(db, memberId, async (trx) => {
    const cleared = await trx
      .deleteFrom('favourites')
      .where('member_id', '=', memberId)
      .where('goods_id', '=', goodsId)
      .executeTakeFirst();
    if (cleared.numDeletedRows > 0n) return false;
    await goodsOnSale(trx, goodsId);
    await trx
      .insertInto('favourites')
      .values({ member_id: memberId, goods_id: goodsId, created_at: now })
      // Two taps at once: the second finds the mark already set.
      .onConflict((conflict) => conflict.columns(['member_id', 'goods_id']).doNothing())
      .execute();
    return true;
  });
}

/** The member's favourite goods on sale, the latest marked first. */
export async function favouriteGoods(db: Db, memberId: number, page: Page): Promise<ListedGoodsRow[]> {
  return db
    .selectFrom('favourites')
    .innerJoin('goods', 'goods.id', 'favourites.goods_id')
    .select(listedColumns)
    .where('favourites.member_id', '=', memberId)
    .where('goods.on_sale', '=', 1)
    .orderBy('favourites.created_at', 'desc')
    .orderBy('goods.id', 'desc')
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
}

/** One page of the member's favourites as goods items (`data` inside `data`, as the app reads it). */
export async function favouritesPage(
  db: Db,
  memberId: number,
  page: Page,
  publicBaseUrl: string,
): Promise<{ data: ListedGoods[] }> {
  const goods = await favouriteGoods(db, memberId, page);
  return { data: goods.map((one) => toGoodsItem(publicBaseUrl, one)) };
}
