/** How a parcel's trace reads: the label of its state and the marker of each entry. */

const stateLabels: Record<number, string> = {
  1: '快递收件',
  2: '在途中',
  3: '签收',
  4: '问题件',
  5: '疑难件',
  6: '退件签收',
};

/** The label of a tracking state; nothing for other values. */
export function trackingStateLabel(state: number): string {
  return stateLabels[state] ?? '';
}

export type TraceMarker = 'tick' | 'red' | 'plain';

/**
 * The first entry (the current one) carries a tick once signed for, a red dot while still under
 * way (below 3), a plain dot otherwise; every other entry a plain dot.
 */
export function traceMarker(state: number, index: number): TraceMarker {
  if (index > 0) return 'plain';
  if (state === 3) return 'tick';
  return state < 3 ? 'red' : 'plain';
}
