/** The customer orders' tabs and the guard against quick tab taps. */

/** Left to right; `state` is sent as `salesState` ("" for all). */
export const customerTabs = [
  { text: '全部', state: '' },
  { text: '待签约', state: '0' },
  { text: '待支付', state: '1' },
  { text: '待扣款', state: '2' },
  { text: '已完成', state: '3' },
] as const;

export type SalesStateFilter = (typeof customerTabs)[number]['state'];

/** A tap is let through unless the previous one let through came less than `gapMs` ago. */
export function createTapGuard(gapMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last < gapMs) return false;
    last = at;
    return true;
  };
}
