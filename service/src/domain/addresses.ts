import {
  addressBookLimit,
  addressTexts,
  characterCount,
  consigneeMaxLength,
  type Address,
} from '@tillora/protocol';
import type { Db } from '../db/connect';
import type { MemberAddressesTable } from '../db/schema';
import type { Selectable } from 'kysely';
import { withMemberLock } from './member-lock';
import { Refusal } from './refusal';

export const addressNotFoundMessage = '收货地址不存在';
export const addressBookFullMessage = `最多只能保存${addressBookLimit}个收货地址`;

/** What the address editor sends. */
export interface AddressInput {
  name: string;
  phone: string;
  provinces?: string;
  address: string;
  /** 1: make it the default. */
  isDefault?: number;
}

interface CheckedAddress {
  name: string;
  phone: string;
  provinces: string;
  address: string;
  makeDefault: boolean;
}

const elevenDigits = /^\d{11}$/;

/**
 * The editor's checks, in its order and with its texts, so a member who reaches the service past
 * the app reads the same thing. The region is free (the editor leaves it optional).
 */
export function checkAddress(input: AddressInput): CheckedAddress {
  const name = input.name.trim();
  if (!name) throw new Refusal(addressTexts.noConsignee);
  if (characterCount(name) > consigneeMaxLength) throw new Refusal(addressTexts.badConsignee);
  const phone = input.phone.trim();
  if (!phone) throw new Refusal(addressTexts.noPhone);
  if (!elevenDigits.test(phone)) throw new Refusal(addressTexts.badPhone);
  const address = input.address.trim();
  if (!address) throw new Refusal(addressTexts.noAddress);
  return {
    name,
    phone,
    provinces: (input.provinces ?? '').trim(),
    address,
    makeDefault: input.isDefault === 1,
  };
}

type AddressRow = Selectable<MemberAddressesTable>;

function toAddress(row: AddressRow): Address {
  return {
    id: row.id,
    name: row.name,
    phone: row.phone,
    provinces: row.provinces,
    address: row.address,
    isDefault: row.is_default,
  };
}

/** The member's addresses, newest first: a new one shows at the top, and none moves when the default changes. */
export async function memberAddresses(db: Db, memberId: number): Promise<Address[]> {
  const rows = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toAddress);
}

/** One of the member's addresses; another member's id is answered as one that does not exist. */
export async function memberAddress(db: Db, memberId: number, addressId: number): Promise<Address> {
  const row = await ownAddress(db, memberId, addressId);
  if (!row) throw new Refusal(addressNotFoundMessage);
  return toAddress(row);
}

/** The member's default address, or null while the member has none. */
export async function defaultAddress(db: Db, memberId: number): Promise<Address | null> {
  const row = await db
    .selectFrom('member_addresses')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1)
    .executeTakeFirst();
  return row ? toAddress(row) : null;
}

function ownAddress(db: Db, memberId: number, addressId: number): Promise<AddressRow | undefined> {
  return db
    .selectFrom('member_addresses')
    .selectAll()
    .where('id', '=', addressId)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/**
 * Clears the member's default mark from every address but `keep`. It runs before the new default
 * is marked, in the same transaction: the index that allows one default per member would refuse
 * the other order.
 */
async function clearDefault(trx: Db, memberId: number, keep: number | null): Promise<void> {
  let clear = trx
    .updateTable('member_addresses')
    .set({ is_default: 0 })
    .where('member_id', '=', memberId)
    .where('is_default', '=', 1);
  if (keep !== null) clear = clear.where('id', '!=', keep);
  await clear.execute();
}

async function markDefault(trx: Db, addressId: number): Promise<void> {
  await trx.updateTable('member_addresses').set({ is_default: 1 }).where('id', '=', addressId).execute();
}

/** The member's most recent address other than `except`, which becomes the default when that one stops being it. */
async function mostRecentOther(trx: Db, memberId: number, except: number): Promise<number | null> {
  const row = await trx
    .selectFrom('member_addresses')
    .select('id')
    .where('member_id', '=', memberId)
    .where('id', '!=', except)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .executeTakeFirst();
  return row?.id ?? null;
}

/**
 * Adds an address, at most `addressBookLimit` per member. The first address is the default
 * whatever the switch said; asking for the default moves the mark to the new one.
 */
export async function addAddress(
  db: Db,
  memberId: number,
  input: AddressInput,
  now: number,
): Promise<number> {
  const address = checkAddress(input);
  return withMemberLock(db, memberId, async (trx) => {
    const { count } = await trx
      .selectFrom('member_addresses')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    const held = Number(count);
    if (held >= addressBookLimit) throw new Refusal(addressBookFullMessage);
    const makeDefault = address.makeDefault || held === 0;
    if (makeDefault) await clearDefault(trx, memberId, null);
    const row = await trx
      .insertInto('member_addresses')
      .values({
        member_id: memberId,
        name: address.name,
        phone: address.phone,
        provinces: address.provinces,
        address: address.address,
        is_default: makeDefault ? 1 : 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/**
 * Changes one of the member's addresses. With the switch on it becomes the default; with the
 * switch off on the default address, the mark goes to the most recent other address, so the
 * member keeps exactly one default (an only address stays the default).
 */
export async function changeAddress(
  db: Db,
  memberId: number,
  addressId: number,
  input: AddressInput,
): Promise<void> {
  const address = checkAddress(input);
  await withMemberLock(db, memberId, async (trx) => {
    const current = await ownAddress(trx, memberId, addressId);
    if (!current) throw new Refusal(addressNotFoundMessage);
    const successor =
      !address.makeDefault && current.is_default === 1
        ? await mostRecentOther(trx, memberId, addressId)
        : null;
    if (address.makeDefault) await clearDefault(trx, memberId, addressId);
    const stillDefault = address.makeDefault || (current.is_default === 1 && successor === null);
    await trx
      .updateTable('member_addresses')
      .set({
        name: address.name,
        phone: address.phone,
        provinces: address.provinces,
        address: address.address,
        is_default: stillDefault ? 1 : 0,
      })
      .where('id', '=', addressId)
      .execute();
    if (successor !== null) await markDefault(trx, successor);
  });
}

/** Makes one of the member's addresses the default and clears the mark from the others, in one transaction. */
export async function makeDefaultAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    if (!(await ownAddress(trx, memberId, addressId))) throw new Refusal(addressNotFoundMessage);
    await clearDefault(trx, memberId, addressId);
    await markDefault(trx, addressId);
  });
}

/** Deletes one of the member's addresses; when it was the default, the most recent other one takes its place. */
export async function deleteAddress(db: Db, memberId: number, addressId: number): Promise<void> {
  await withMemberLock(db, memberId, async (trx) => {
    const removed = await trx
      .deleteFrom('member_addresses')
      .where('id', '=', addressId)
      .where('member_id', '=', memberId)
      .returning('is_default')
      .executeTakeFirst();
    if (!removed) throw new Refusal(addressNotFoundMessage);
    if (removed.is_default !== 1) return;
    const successor = await mostRecentOther(trx, memberId, addressId);
    if (successor !== null) await markDefault(trx, successor);
  });
}
