import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/connect';
import type { Member } from '../db/schema';
import { MemberGone } from './refusal';

/**
 * Runs one write of a member's own data under the member's row lock, in one transaction:
 *
 * 1. the member's row is locked first, before any other row the write touches, so every member
 *    write and the account's cancellation queue on the same row in the same order and cannot
 *    deadlock each other;
 * 2. the member's state is checked under the lock: a member cancelled meanwhile refuses the write
 *    (`MemberGone`, answered as a missing sign-in), so nothing written can outlive a cancellation;
 * 3. `work` gets the transaction and the member's row as it stands now (not as the sign-in check
 *    read it), and whatever it throws rolls the whole write back.
 *
 * Every operation that writes rows of a member (cart, favourites, history, profile, identity,
 * passwords, sessions, money) goes through here. Called with a transaction, it locks within that
 * transaction, so writes compose. A write for two members locks them in id order.
 */
export async function withMemberLock<T>(
  db: Db,
  memberId: number,
  work: (trx: Db, member: Member) => Promise<T>,
): Promise<T> {
  if (db.isTransaction) return lockedWork(db, memberId, work);
  return db.transaction().execute((trx) => lockedWork(trx, memberId, work));
}

async function lockedWork<T>(
  trx: Db,
  memberId: number,
  work: (trx: Db, member: Member) => Promise<T>,
): Promise<T> {
  const member = await lockMemberRow(trx, memberId);
  if (!member || member.cancelled_at !== null) throw new MemberGone();
  return work(trx, member);
}

/**
 * PostgreSQL: `select ... for update`, which waits for a cancellation in progress and then reads
 * the row as it committed. SQLite has one writer for the whole database, but a transaction takes
 * the write lock only at its first write: a write that changes nothing makes that the first
 * statement, so a second process waits here instead of reading a state that is about to change.
 */
async function lockMemberRow(trx: Db, memberId: number): Promise<Member | undefined> {
  if (trx.getExecutor().adapter instanceof PostgresAdapter) {
    return trx.selectFrom('members').selectAll().where('id', '=', memberId).forUpdate().executeTakeFirst();
  }
  return trx
    .updateTable('members')
    .set({ cancelled_at: sql<number | null>`cancelled_at` })
    .where('id', '=', memberId)
    .returningAll()
    .executeTakeFirst();
}
