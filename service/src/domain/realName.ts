import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { RealNameRecordsTable } from '../db/schema';
import { Refusal } from '../http/envelope';

export type RealNameRecord = Selectable<RealNameRecordsTable>;

/** The legal name as stored: trimmed, 2 to 20 letters (Han or Latin), with "·" and spaces between. */
export function readLegalName(given: string): { name: string } | { problem: string } {
  const name = given.trim().replace(/\s+/g, ' ');
  if (!name) return { problem: '请输入真实姓名' };
  const length = [...name].length;
  if (length < 2 || length > 20) return { problem: '真实姓名应为2到20个字' };
  if (!/^\p{L}[\p{L}\p{M}·• ]*\p{L}$/u.test(name)) return { problem: '真实姓名只能包含文字' };
  return { name };
}

export async function findRealNameRecord(db: Db, memberId: number): Promise<RealNameRecord | undefined> {
  return db.selectFrom('real_name_records').selectAll().where('member_id', '=', memberId).executeTakeFirst();
}

/**
 * Records the member's proven identity. Refused when the member already has one, or when the
 * identity number belongs to another member; the unique key settles two members racing.
 */
export async function recordRealName(db: Db, record: RealNameRecord): Promise<void> {
  const inserted = await db
    .insertInto('real_name_records')
    .values(record)
    .onConflict((conflict) => conflict.doNothing())
    .executeTakeFirst();
  if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return;
  if (await findRealNameRecord(db, record.member_id)) throw new Refusal('您已完成实名认证');
  throw new Refusal('该身份证号已被其他账号认证');
}
