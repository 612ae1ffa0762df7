/*
 * Checks the farm-coin screen's pure functions without a page or service: released amounts, rise
 * text, chart width and series. The tables concentrate on the values where a result switches from
 * one form to another.
 */
import { describe, expect, it } from 'vitest';
import { chartWidth, releaseLine, riseText, seriesOf } from './inchart';

describe('farm-coin rules', () => {
  // 99999999 is still below the 亿 limit, so it rounds to 10000.0万, while one more gives 1.0亿.
  // Amounts sent as text are converted first.
  it.each([
    [1234567, '已释放/总量：123.5万NYT/1000000000NYT'],
    [99999999, '已释放/总量：10000.0万NYT/1000000000NYT'],
    [100000000, '已释放/总量：1.0亿NYT/1000000000NYT'],
    [250000000, '已释放/总量：2.5亿NYT/1000000000NYT'],
    [0, '已释放/总量：0.0万NYT/1000000000NYT'],
    ['123400000.5', '已释放/总量：1.2亿NYT/1000000000NYT'],
  ])('should write %s released as "%s"', (released, line) => {
    expect(releaseLine(released, '1000000000')).toBe(line);
  });

  it.each([
    [0, null],
    [null, null],
    [undefined, null],
    ['', null],
    [2.5, '+2.5%'],
    ['0.33', '+0.33%'],
  ])('should show the rise %j as %j', (ratio, text) => {
    expect(riseText(ratio)).toBe(text);
  });

  // Pairs on both sides of each step: 7 and 8, then 12 and 13.
  it.each([
    [1, 330],
    [7, 330],
    [8, 500],
    [12, 500],
    [13, 1200],
    [30, 1200],
  ])('should draw %i points %i px wide', (points, width) => {
    expect(chartWidth(points)).toBe(width);
  });

  it('should keep labels and values in the order they came', () => {
    expect(
      seriesOf([
        { createTime: '06-01', marketValue: 1.5 },
        { createTime: '06-02', marketValue: 1.48 },
      ]),
    ).toEqual({ labels: ['06-01', '06-02'], values: [1.5, 1.48] });
  });
});
