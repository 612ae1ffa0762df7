import { createHmac } from 'node:crypto';
import { passesLuhn, type BankCard } from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { BankCardIssuersTable } from '../db/schema';
import { withMemberLock } from './member-lock';
import { mainlandMobileNumber } from './phone';
import { findRealNameRecord } from './realName';
import { Refusal } from './refusal';
import { consumeCode } from './sms';

/** Cards one member may have bound at once. */
export const maxBankCards = 10;

type CardKind = BankCardIssuersTable['card_kind'];

/** The kinds of card that cannot be bound (withdrawals and card payments need a debit card). */
const refusedKinds: Record<Exclude<CardKind, 'debit'>, string> = {
  credit: '信用卡',
  semi_credit: '准贷记卡',
  prepaid: '预付费卡',
};

/** What the add-card form shows in parentheses under its heading. */
export function cardsThatCannotBeAdded(): string {
  return `暂不支持绑定${Object.values(refusedKinds).join('、')}，请使用储蓄卡`;
}

/** A card number as typed (spaces and hyphens between the groups allowed): its digits, or why not. */
export function readCardNumber(given: string): { digits: string } | { problem: string } {
  const digits = given.replace(/[\s-]/g, '');
  if (!digits) return { problem: '请输入卡号' };
  if (!/^\d{16,19}$/.test(digits)) return { problem: '请输入16到19位数字的银行卡号' };
  if (!passesLuhn(digits)) return { problem: '卡号有误，请核对后重新输入' };
  return { digits };
}

export type CardIssuer = BankCardIssuersTable;

/** The issuer of a card number: the longest prefix of the table that the number starts with. */
export async function findIssuer(db: Db, digits: string): Promise<CardIssuer | undefined> {
  const prefixes = Array.from({ length: 7 }, (_, i) => digits.slice(0, 4 + i));
  const rows = await db.selectFrom('bank_card_issuers').selectAll().where('prefix', 'in', prefixes).execute();
  return rows.sort((a, b) => b.prefix.length - a.prefix.length)[0];
}

/**
 * The digest one number is known by: keyed, so a copy of the database without the key cannot test
 * guesses (a number is the issuer prefix and the last four, both kept, plus a few unknown digits).
 */
export function cardNumberDigest(digits: string, key: string): string {
  return createHmac('sha256', key).update(digits).digest('hex');
}

/** The last four digits behind a mask: all the screens ever show. */
export function maskedCardNumber(lastFour: string): string {
  return `************${lastFour}`;
}

/** The member's cards, the first bound first. */
export async function bankCardsOf(db: Db, memberId: number): Promise<BankCard[]> {
  const rows = await db
    .selectFrom('bank_cards')
    .select(['id', 'bank_name', 'bank_code', 'last_four', 'reserved_phone'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
  return rows.map((row) => ({
    bankcardId: row.id,
    bankName: row.bank_name,
    bankCode: row.bank_code,
    cardNumber: maskedCardNumber(row.last_four),
    phone: row.reserved_phone,
  }));
}

/** One card of the member, or undefined when the id is not one of theirs. */
export async function findMemberCard(db: Db, memberId: number, cardId: number) {
  return db
    .selectFrom('bank_cards')
    .selectAll()
    .where('id', '=', cardId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

export interface AddCardRequest {
  cardNumber: string;
  /** The phone the bank has on record for the card; the code was sent there. */
  phone: string;
  verificationCode: string;
}

async function cardCount(db: Db, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('bank_cards')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('member_id', '=', memberId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

async function hasCard(db: Db, memberId: number, digest: string): Promise<boolean> {
  const row = await db
    .selectFrom('bank_cards')
    .select('id')
    .where('member_id', '=', memberId)
    .where('number_digest', '=', digest)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Binds a debit card to a real-name verified member, with the code sent to the card's reserved
 * phone. The bank comes from the number's issuer prefix (never from the app), and the holder is
 * the member's verified name. Everything that can be judged without the code is judged first, so
 * a refused card leaves the code usable; the count and the one-number-once rule are checked again
 * under the member's lock, where the unique key settles two binds racing.
 */
export async function addBankCard(
  db: Db,
  memberId: number,
  request: AddCardRequest,
  { now, digestKey }: { now: number; digestKey: string },
): Promise<void> {
  if (!(await findRealNameRecord(db, memberId))) throw new Refusal('请先完成实名认证');
  const number = readCardNumber(request.cardNumber);
  if ('problem' in number) throw new Refusal(number.problem);
  const issuer = await findIssuer(db, number.digits);
  if (!issuer) throw new Refusal('暂不支持该银行的卡，请核对卡号或更换其他银行的储蓄卡');
  if (issuer.card_kind !== 'debit') {
    throw new Refusal(`暂不支持绑定${refusedKinds[issuer.card_kind]}，请使用储蓄卡`);
  }
  const phone = mainlandMobileNumber(request.phone);
  const digest = cardNumberDigest(number.digits, digestKey);
  await assertMayAdd(db, memberId, digest);
  await consumeCode(db, phone, 'account', request.verificationCode, now);

  await withMemberLock(db, memberId, async (trx) => {
    const holder = await findRealNameRecord(trx, memberId);
    if (!holder) throw new Refusal('请先完成实名认证');
    await assertMayAdd(trx, memberId, digest);
    const inserted = await trx
      .insertInto('bank_cards')
      .values({
        member_id: memberId,
        bank_code: issuer.bank_code,
        bank_name: issuer.bank_name,
        last_four: number.digits.slice(-4),
        number_digest: digest,
        reserved_phone: phone,
        holder_name: holder.name,
        created_at: now,
      })
      .onConflict((conflict) => conflict.columns(['member_id', 'number_digest']).doNothing())
      .executeTakeFirst();
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0n) !== 1) throw new Refusal(alreadyBound);
  });
}

const alreadyBound = '该银行卡已绑定';

async function assertMayAdd(db: Db, memberId: number, digest: string): Promise<void> {
  if (await hasCard(db, memberId, digest)) throw new Refusal(alreadyBound);
  if ((await cardCount(db, memberId)) >= maxBankCards) {
    throw new Refusal(`最多只能绑定${maxBankCards}张银行卡`);
  }
}

/**
 * Unbinds the member's cards with these ids: all of them or, when one is not the member's (or no
 * longer bound), none, so a stale or foreign id changes nothing.
 */
export async function deleteBankCards(db: Db, memberId: number, cardIds: readonly number[]): Promise<void> {
  const ids = [...new Set(cardIds)];
  await withMemberLock(db, memberId, async (trx) => {
    const removed = await trx
      .deleteFrom('bank_cards')
      .where('member_id', '=', memberId)
      .where('id', 'in', ids)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) !== ids.length) throw new Refusal('所选银行卡不存在或已解绑');
  });
}
