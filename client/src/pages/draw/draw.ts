/** The withdrawal form's rules: the amount filter, the checks before the rate is asked, the fee and its texts. */
import {
  fenToYuan,
  minimumWithdrawalFen,
  rateMillionths,
  withdrawalFeeFen,
  yuanToFen,
  type BankCard,
} from '@tillora/protocol';

/**
 * The amount field's filter, run on every input: the leading digits with at most one point and two
 * decimals after it; the rest goes ("12.345" → "12.34", "12a" → "12", "1.2.3" → "1.2").
 */
export function filterAmount(text: string): string {
  return /^\d+(?:\.\d{0,2})?/.exec(text)?.[0] ?? '';
}

/** The balance handed over in `pice`: its text when it reads as an amount, else "0". */
export function readBalance(pice: string | undefined): string {
  const text = (pice ?? '').trim();
  const value = Number(text);
  return text !== '' && Number.isFinite(value) && value >= 0 ? text : '0';
}

/** An amount text in whole fen; an empty text reads as 0. */
export function amountFen(text: string): number {
  return text === '' ? 0 : yuanToFen(text);
}

/**
 * The first three steps of "确定", in order: the message of the first that fails, or null when the
 * rate may be asked.
 */
export function withdrawalProblem(amountText: string, balance: string, card: BankCard | null): string | null {
  const amount = amountFen(amountText);
  if (!(amount >= minimumWithdrawalFen)) return '提现金额最小为1';
  if (amount > amountFen(balance)) return '提现金额大于余额无法提现';
  if (!card) return '请选择银行卡';
  return null;
}

/** What the confirmation shows for an amount at a rate; the service charges the same fee. */
export interface WithdrawalQuote {
  feeFen: number;
  receivedFen: number;
}

export function quote(amountText: string, rate: number): WithdrawalQuote {
  const amount = amountFen(amountText);
  const feeFen = withdrawalFeeFen(amount, rate);
  return { feeFen, receivedFen: amount - feeFen };
}

/** A money amount with at most two decimals, trailing zeros dropped: 9940 → "99.4", 1046 → "10.46". */
export function shortYuan(fen: number): string {
  return fenToYuan(fen).replace(/\.?0+$/, '');
}

/** The fee, which the app computes itself, with two decimals: 60 → "0.60". */
export function feeText(fen: number): string {
  return fenToYuan(fen);
}

/** The rate in per cent, as few decimals as it needs: 0.006 → "0.6", 0.0065 → "0.65". */
export function ratePercent(rate: number): string {
  return String(rateMillionths(rate) / 10_000);
}

/** A card as the form names it: "中国工商银行（4321）". */
export function cardLabel(card: BankCard): string {
  return `${card.bankName}（${card.cardNumber.slice(-4)}）`;
}
