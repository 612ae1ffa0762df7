/** The wallet balance counts as held only above 0; a number or numeric text, null reads as 0. */
export function balanceAboveZero(brokerage: string | number | null | undefined): boolean {
  const balance = Number(brokerage ?? 0);
  return Number.isFinite(balance) && balance > 0;
}

/** What stops "确认注销", as the member is told; null once both holdings are renounced. */
export function cancellationProblem(renounced: { balance: boolean; asset: boolean }): string | null {
  if (!renounced.balance) return '请确认放弃余额';
  if (!renounced.asset) return '请确认放弃数字资产';
  return null;
}
