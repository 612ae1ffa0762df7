import { chinaDateTime, type Article, type ArticleListItem, type HelpEntry } from '@tillora/protocol';
import type { Db } from '../db/connect';
import { pictureAddress } from './goods';
import { Refusal } from './refusal';
import { idFromText } from './ids';

export const articleNotFoundMessage = '文章不存在';

/** An id the app sent as text ("" for none): the id, or null. */
const readId = idFromText;

/**
 * One page of the articles of a class, newest first; without a class (the list opened with no
 * class id), of every class.
 */
export async function articlePage(
  db: Db,
  { articleClassId, pageNo, pageSize }: { articleClassId?: string; pageNo: number; pageSize: number },
  publicBaseUrl: string,
): Promise<ArticleListItem[]> {
  const classId = readId(articleClassId);
  let query = db.selectFrom('articles').select(['id', 'title', 'cover', 'published_at']);
  if (classId !== null) query = query.where('class_id', '=', classId);
  const rows = await query
    .orderBy('published_at', 'desc')
    .orderBy('id', 'desc')
    .limit(pageSize)
    .offset((pageNo - 1) * pageSize)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    createTime: chinaDateTime(row.published_at),
    coverImage: pictureAddress(publicBaseUrl, row.cover),
  }));
}

/** Picture sources of the markup that name this service by path ("/images/…") made complete. */
function completePictures(markup: string, publicBaseUrl: string): string {
  return markup.replace(/(\ssrc=["'])\/(?!\/)/gi, `$1${publicBaseUrl}/`);
}

/** One article; an unknown id (or none) is "文章不存在". */
export async function articleDetails(
  db: Db,
  given: string | undefined,
  publicBaseUrl: string,
): Promise<Article> {
  const id = readId(given);
  const row =
    id === null
      ? undefined
      : await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) throw new Refusal(articleNotFoundMessage);
  return {
    title: row.title,
    createTime: chinaDateTime(row.published_at),
    content: completePictures(row.content, publicBaseUrl),
    backgroundImage:
      row.background_image === null ? null : pictureAddress(publicBaseUrl, row.background_image),
  };
}

/** The help questions with their answers, in their set order. */
export async function helpEntries(db: Db): Promise<HelpEntry[]> {
  return db
    .selectFrom('help_entries')
    .select(['title', 'content'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute();
}
