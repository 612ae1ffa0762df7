/** The wallet screen's rule: the balance handed over in `num`, 0 when absent. */
export function walletBalance(num: string | undefined): string {
  const text = (num ?? '').trim();
  return text === '' ? '0' : text;
}
