import type { Selectable } from 'kysely';
import type { Db } from '../db/connect';
import type { RealNameRecordsTable } from '../db/schema';
import { maskIdentityNumber, readIdentityNumber } from './identityNumber';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { Refusal } from './refusal';
import { consumeCode } from './sms';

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

/** True while the member has not proven an identity (the flag the screens ask for). */
export async function awaitsRealName(db: Db, memberId: number): Promise<boolean> {
  return (await findRealNameRecord(db, memberId)) === undefined;
}

/** The member's record as the screens read it: the identity number masked. */
export async function realNameRecordShown(
  db: Db,
  memberId: number,
): Promise<{ name: string; phone: string; idCard: string } | null> {
  const record = await findRealNameRecord(db, memberId);
  if (!record) return null;
  // Screens only show the number; whoever needs it whole reads the service's own record.
  return { name: record.name, phone: record.phone, idCard: maskIdentityNumber(record.id_card) };
}

export interface RealNameRequest {
  name: string;
  idCard: string;
  phone: string;
  verificationCode: string;
}

/**
 * Real-name authentication: the legal name, the identity number and a phone confirmed by its
 * account code. The fields are judged first and change nothing when refused; the code is used up
 * before the identity number is checked for uniqueness, so only the holder of a phone learns
 * whether a number is taken.
 */
export async function authenticateRealName(
  db: Db,
  memberId: number,
  request: RealNameRequest,
  now: number,
): Promise<void> {
  const legalName = readLegalName(request.name);
  if ('problem' in legalName) throw new Refusal(legalName.problem);
  const identity = readIdentityNumber(request.idCard, now);
  if ('problem' in identity) throw new Refusal(identity.problem);
  const phone = mainlandMobileNumber(request.phone);
  if (await findRealNameRecord(db, memberId)) throw new Refusal('您已完成实名认证');
  await consumeCode(db, phone, 'account', request.verificationCode, now);
  await recordRealName(db, {
    member_id: memberId,
    name: legalName.name,
    id_card: identity.number,
    phone,
    verified_at: now,
  });
}

/**
 * Records the member's proven identity. Refused when the member already has one, or when the
 * identity number belongs to another member; the unique key settles two members racing.
 */
export async function recordRealName(db: Db, record: RealNameRecord): Promise<void> {
  await withMemberLock(db, record.member_id, async (trx) => {
    const inserted = await trx
      .insertInto('real_name_records')
      .values(record)
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) === 1) return;
    if (await findRealNameRecord(trx, record.member_id)) throw new Refusal('您已完成实名认证');
    throw new Refusal('该身份证号已被其他账号认证');
  });
}
