/** The balance screen's rules: how a withdrawal record reads, and the form it opens. */
import { WithdrawalState, type WithdrawalRecord } from '@tillora/protocol';

/** "提现到" and the bank ("微信零钱" for the change purse), with "失败" after a failed payout. */
export function recordTitle(record: WithdrawalRecord): string {
  const failed = record.payState === WithdrawalState.failed ? '失败' : '';
  return `提现到${record.bankName || '微信零钱'}${failed}`;
}

export function hasFailed(record: WithdrawalRecord): boolean {
  return record.payState === WithdrawalState.failed;
}

/** The balance as the header shows it: as sent, 0 when null. */
export function balanceFigure(brokerage: string | null | undefined): string {
  return brokerage === null || brokerage === undefined || brokerage === '' ? '0' : String(brokerage);
}

/** The withdrawal form, told the balance. */
export function drawUrl(brokerage: string | null | undefined): string {
  return `/pages/draw/index?pice=${encodeURIComponent(balanceFigure(brokerage))}`;
}
