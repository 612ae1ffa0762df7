import type { Db } from '../db/connect';
import type { LedgerAsset } from '../db/schema';
import { Refusal } from './refusal';

/**
 * The wallet ledger: every movement of a member's balance (whole fen) or points asset (units of
 * 1/100000 NYT) is one row written in the same transaction as the holding it changes, so the
 * holding always equals the sum of its rows. Call `credit` and `debit` inside the transaction of
 * their cause, which holds the member's lock (`withMemberLock`), so a movement cannot land on a
 * member cancelled meanwhile; a debit larger than the holding is refused and writes nothing.
 */

/** Why a holding moved; payment, withdrawal and trading add their own reasons here. */
export type LedgerReason =
  | 'cancellation_write_off'
  | 'order_payment'
  | 'operator_top_up'
  | 'withdrawal'
  | 'withdrawal_return'
  | 'points_purchase'
  | 'points_sale'
  | 'points_sale_fee'
  | 'points_release'
  | 'order_points'
  | 'order_points_taken_back'
  | 'order_refund'
  | 'invitation_reward';

export interface Movement {
  memberId: number;
  asset: LedgerAsset;
  /** Whole fen or units, above zero. */
  amount: number;
  reason: LedgerReason;
  /** The bill code, order number ... that caused it. */
  reference?: string | null;
  now: number;
}

const holdingColumn = { balance: 'balance_fen', points: 'points_units' } as const;

const shortfallMessage: Record<LedgerAsset, string> = { balance: '余额不足', points: '数字资产不足' };

function assertAmount(amount: number): void {
  if (!Number.isSafeInteger(amount) || amount <= 0)
    throw new Error(`ledger amount must be a whole number above 0, got ${amount}`);
}

/** Adds to the holding; answers the holding after the movement. */
export async function credit(trx: Db, movement: Movement): Promise<number> {
  return move(trx, movement, movement.amount);
}

/** Takes from the holding, never below zero ("余额不足" otherwise); answers the holding after it. */
export async function debit(trx: Db, movement: Movement): Promise<number> {
  return move(trx, movement, -movement.amount);
}

async function move(trx: Db, movement: Movement, signed: number): Promise<number> {
  assertAmount(movement.amount);
  const column = holdingColumn[movement.asset];
  // One conditional update: it locks the member's row and cannot take the holding below zero.
  const updated = await trx
    .updateTable('members')
    .set((eb) => ({ [column]: eb(column, '+', signed) }))
    .where('id', '=', movement.memberId)
    .where(column, '>=', signed < 0 ? -signed : 0)
    .returning(column)
    .executeTakeFirst();
  if (!updated) throw new Refusal(shortfallMessage[movement.asset]);
  const after = Number((updated as Record<string, number>)[column]);
  await trx
    .insertInto('ledger_entries')
    .values({
      member_id: movement.memberId,
      asset: movement.asset,
      amount: signed,
      balance_after: after,
      reason: movement.reason,
      reference: movement.reference ?? null,
      created_at: movement.now,
    })
    .execute();
  return after;
}

/** The member's current holding of the asset. */
export async function holding(db: Db, memberId: number, asset: LedgerAsset): Promise<number> {
  const column = holdingColumn[asset];
  const row = await db.selectFrom('members').select(column).where('id', '=', memberId).executeTakeFirst();
  return Number((row as Record<string, number> | undefined)?.[column] ?? 0);
}
