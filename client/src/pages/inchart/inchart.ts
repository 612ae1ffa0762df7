/** The farm-coin screen's pure rules: the release line, the rise, the chart's periods and width. */
import type { PricePoint } from '@tillora/protocol';

const WAN = 10_000;
const YI = 100_000_000;

/**
 * "已释放/总量：" with the NYT released so far in 万 (below 100000000) or 亿 (from there), one
 * decimal, then the total as sent.
 */
export function releaseLine(totalAmountIssued: number | string, total: number | string): string {
  const released = Number(totalAmountIssued);
  const figure = released < YI ? `${(released / WAN).toFixed(1)}万NYT` : `${(released / YI).toFixed(1)}亿NYT`;
  return `已释放/总量：${figure}/${total}NYT`;
}

/** "+2.5%" for a rise; null when there is none (absent, null, 0 or empty). */
export function riseText(ratio: number | string | null | undefined): string | null {
  if (ratio === null || ratio === undefined || ratio === '' || Number(ratio) === 0) return null;
  return `+${ratio}%`;
}

/** The chart's periods: the buttons and the `type` each asks `getIcons` for. */
export const PERIODS = [
  { type: 1, label: '7天' },
  { type: 2, label: '30天' },
  { type: 3, label: '1年' },
] as const;
export type Period = (typeof PERIODS)[number]['type'];

/** The canvas width for n points: wider charts scroll sideways. */
export function chartWidth(points: number): number {
  if (points < 8) return 330;
  if (points <= 12) return 500;
  return 1200;
}

export interface Series {
  labels: string[];
  values: number[];
}

/** The two series of a chart, in the order the points came. */
export function seriesOf(points: readonly PricePoint[]): Series {
  return {
    labels: points.map((point) => point.createTime),
    values: points.map((point) => point.marketValue),
  };
}
