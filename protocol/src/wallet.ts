/**
 * The wallet balance as the balance screens read it: withdrawal records, balance statements, and
 * the withdrawal fee, which the app shows before asking and the service charges, so both compute it
 * with the same function in whole fen.
 */
import { record, Type, type Static } from './schema';

/** `payState` of a withdrawal: waiting for the payout, paid out, or failed (the amount came back). */
export const WithdrawalState = { pending: 1, paid: 2, failed: 3 } as const;
export type WithdrawalState = (typeof WithdrawalState)[keyof typeof WithdrawalState];

/** The smallest withdrawal: 1 yuan. */
export const minimumWithdrawalFen = 100;

export const WithdrawalRecordSchema = record({
  /** The request's id, which the operator settles it by. */
  withdrawalId: Type.Integer(),
  /** The receiving bank; empty when the money went to the WeChat change purse. */
  bankName: Type.String(),
  payState: Type.Integer(),
  /** Why the payout failed; empty unless `payState` is 3. */
  reason: Type.String(),
  /** China time to the minute: "2026-06-01 12:00". */
  createTime: Type.String(),
  /** The amount withdrawn (fee included), in yuan with two decimals. */
  balance: Type.String(),
});
export type WithdrawalRecord = Static<typeof WithdrawalRecordSchema>;

/** `payType` of a balance statement, and the filter of the statements list ("" for both). */
export const StatementPayType = { income: 1, expense: 2 } as const;
export const statementFilters = ['', '1', '2'] as const;

export const BalanceStatementSchema = record({
  headline: Type.String(),
  /** 1 income, 2 expense. */
  payType: Type.Integer(),
  /** The amount moved, in yuan with two decimals, without a sign. */
  money: Type.String(),
  /** China time to the minute. */
  createTime: Type.String(),
  /** The balance right after the movement, in yuan. */
  balance: Type.String(),
});
export type BalanceStatement = Static<typeof BalanceStatementSchema>;

const millionth = 1_000_000;

/** A rate (a fraction such as 0.006) in whole millionths, the finest step a rate setting may take. */
export function rateMillionths(rate: number): number {
  return Math.round(rate * millionth);
}

/**
 * The fee of a withdrawal in whole fen: amount × rate rounded half up to the fen (100 yuan at
 * 0.006 is 60 fen, 10.5 yuan at 0.004 is 4 fen). Worked in integers, split so that no product
 * passes the range where doubles stay exact, whatever the amount.
 */
export function withdrawalFeeFen(amountFen: number, rate: number): number {
  const perMillion = rateMillionths(rate);
  const high = Math.floor(amountFen / millionth);
  const low = amountFen - high * millionth;
  return high * perMillion + Math.floor((low * perMillion + millionth / 2) / millionth);
}
