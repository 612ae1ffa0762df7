/*
 * Reads a product's comments newest first, each with its author's current nickname and picture, as
 * a short preview or page by page; both readers put their own limit on one shared query and shape
 * its rows alike.
 */
import { chinaDateTime, type GoodsComment } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { pictureAddress, type Page } from './goods';

/** How many comments Product detail shows before "查看更多". */
export const latestCommentCount = 3;

/**
 * Returns the query unexecuted so callers can still limit it; the id breaks ties between equal
 * times, which keeps page borders stable.
 */
function commentsOf(db: Db, goodsId: number) {
  return db
    .selectFrom('goods_comments')
    .innerJoin('members', 'members.id', 'goods_comments.member_id')
    .select([
      'members.avatar_url',
      'members.nick_name',
      'goods_comments.comment',
      'goods_comments.photos',
      'goods_comments.created_at',
    ])
    .where('goods_comments.goods_id', '=', goodsId)
    .orderBy('goods_comments.created_at', 'desc')
    .orderBy('goods_comments.id', 'desc');
}

type CommentRow = Awaited<ReturnType<ReturnType<typeof commentsOf>['execute']>>[number];

function toComment(publicBaseUrl: string, row: CommentRow): GoodsComment {
  // Splitting an empty `photos` gives one empty string, so the filter is what makes it an empty
  // list.
  return {
    avatarUrl: pictureAddress(publicBaseUrl, row.avatar_url),
    nickName: row.nick_name,
    createTime: chinaDateTime(row.created_at),
    comment: row.comment,
    imgUrlList: row.photos
      .split(',')
      .filter(Boolean)
      .map((photo) => pictureAddress(publicBaseUrl, photo)),
  };
}

export async function latestComments(
  db: Db,
  goodsId: number,
  publicBaseUrl: string,
): Promise<GoodsComment[]> {
  const rows = await commentsOf(db, goodsId).limit(latestCommentCount).execute();
  return rows.map((row) => toComment(publicBaseUrl, row));
}

export async function commentPage(
  db: Db,
  goodsId: number,
  page: Page,
  publicBaseUrl: string,
): Promise<GoodsComment[]> {
  // Pages count from 1: page 3 of size 10 skips 20 rows.
  const rows = await commentsOf(db, goodsId)
    .limit(page.pageSize)
    .offset((page.pageNo - 1) * page.pageSize)
    .execute();
  return rows.map((row) => toComment(publicBaseUrl, row));
}
