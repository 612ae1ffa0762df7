import type { Db } from '../db/connect';
import { withMemberLock } from './member-lock';
import { Refusal } from './refusal';

/** A member keeps at most this many search texts. */
export const searchHistoryLimit = 20;

/**
 * Records a search text as the member's most recent; a text already in the history moves to the
 * top instead of appearing twice (it is written anew, so that the newest entry also has the highest
 * id even within one millisecond), and the oldest texts beyond the limit are dropped.
 */
export async function recordSearch(db: Db, memberId: number, text: string, now: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    await trx
      .deleteFrom('search_records')
      .where('member_id', '=', memberId)
      .where('search_text', '=', text)
      .execute();
    await trx
      .insertInto('search_records')
      .values({ member_id: memberId, search_text: text, searched_at: now })
      // The same text searched twice at once: one entry is enough.
      .onConflict((conflict) => conflict.columns(['member_id', 'search_text']).doNothing())
      .execute();
    const kept = trx
      .selectFrom('search_records')
      .select('id')
      .where('member_id', '=', memberId)
      .orderBy('id', 'desc')
      .limit(searchHistoryLimit);
    await trx
      .deleteFrom('search_records')
      .where('member_id', '=', memberId)
      .where('id', 'not in', kept)
      .execute();
  });
}

export async function searchHistory(db: Db, memberId: number): Promise<{ id: number; searchCom: string }[]> {
  const rows = await db
    .selectFrom('search_records')
    .select(['id', 'search_text'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .limit(searchHistoryLimit)
    .execute();
  return rows.map((row) => ({ id: row.id, searchCom: row.search_text }));
}

/** Deletes one entry of the member's own history; an entry of someone else is left alone. */
export async function deleteSearch(db: Db, memberId: number, id: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const removed = await trx
      .deleteFrom('search_records')
      .where('member_id', '=', memberId)
      .where('id', '=', id)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) throw new Refusal('该搜索记录不存在');
  });
}

export async function clearSearchHistory(db: Db, memberId: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    await trx.deleteFrom('search_records').where('member_id', '=', memberId).execute();
  });
}
