import type { GoodsDetails, ListedGoods } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { madeOncePerRow } from '../db/prepared';
import type { Goods } from '../db/schema';
import { isFavourite } from './favourites';
import { goodsNamed, goodsOfCategory, goodsOnSale, toGoodsDetails, toGoodsItem, type Page } from './goods';
import { MemberGone, Refusal, RefusalCode } from './refusal';
import { recordSearch } from './search-history';

/**
 * What the shop's screens read, open to guests: a signed-in member (`memberId`, else null) gets a
 * little more, and a member's search is remembered in the history.
 */

export interface GoodsListQuery extends Page {
  /** A category: its goods. */
  type?: number;
  /** Else a text the goods' names contain ("" for every product on sale). */
  name?: string;
}

/**
 * One page of goods on sale, of a category or by name. A member's search by a non-empty name is
 * recorded when its first page is asked (the next pages are the same search scrolled on). A member
 * cancelled while searching is answered as a guest: the search is not recorded, the goods are sent.
 */
export async function listGoods(
  db: Db,
  query: GoodsListQuery,
  memberId: number | null,
  { now, publicBaseUrl }: { now: number; publicBaseUrl: string },
): Promise<{ records: ListedGoods[] }> {
  const page = { pageNo: query.pageNo, pageSize: query.pageSize };
  if (query.type !== undefined) {
    const found = await goodsOfCategory(db, query.type, page);
    return { records: found.map((goods) => toGoodsItem(publicBaseUrl, goods)) };
  }
  if (query.name === undefined) throw new Refusal('请选择分类或输入商品名称', RefusalCode.invalidInput);
  const name = query.name.trim();
  if (name !== '' && page.pageNo === 1 && memberId !== null) {
    await recordSearch(db, memberId, name, now).catch((error: unknown) => {
      if (!(error instanceof MemberGone)) throw error;
    });
  }
  const found = await goodsNamed(db, name, page);
  return { records: found.map((goods) => toGoodsItem(publicBaseUrl, goods)) };
}

// A product's details, by its row and favourite mark: the picture lists alone cost about a
// microsecond a view to make.
const detailsOf = madeOncePerRow((goods: Goods, base: string) => toGoodsDetails(base, goods, false));
const collectedDetailsOf = madeOncePerRow((goods: Goods, base: string) => toGoodsDetails(base, goods, true));

/** A product on sale (else 50008), with the member's favourite mark; a guest's is never set. */
export async function productDetails(
  db: Db,
  goodsId: number,
  memberId: number | null,
  publicBaseUrl: string,
): Promise<GoodsDetails> {
  const goods = await goodsOnSale(db, goodsId);
  const collected = memberId !== null && (await isFavourite(db, memberId, goods.id));
  return (collected ? collectedDetailsOf : detailsOf)(goods, publicBaseUrl);
}
