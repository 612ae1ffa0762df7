/*
 * Checks the wording and the urgent flag of order deadlines at the points where they change. Table
 * rows give `spanText` a length in milliseconds and `deadlineNote` an order with an explicit
 * `now`, so no result hangs on the real clock. The dates in the expected texts are China time,
 * eight hours ahead of the UTC instants.
 */
import { describe, expect, it } from 'vitest';
import { deadlineNote, spanText } from './orderDeadlines';

const placed = Date.UTC(2026, 11, 24, 2, 0, 0); // 10:00 China time

describe('order deadlines', () => {
  // Spans round down, so 59 minutes 59 seconds is still 59分钟. From a day up only hours follow,
  // which is why the last row loses its 59 minutes.
  it.each([
    [59_000, '不到1分钟'],
    [60_000, '1分钟'],
    [59 * 60_000 + 59_000, '59分钟'],
    [3_600_000, '1小时'],
    [3 * 3_600_000 + 5 * 60_000, '3小时5分钟'],
    [86_400_000, '1天'],
    [9 * 86_400_000 + 3 * 3_600_000 + 59 * 60_000, '9天3小时'],
  ])('should write %i ms as %s', (ms, text) => {
    expect(spanText(ms)).toBe(text);
  });

  const unpaid = { orderState: 0, payBy: placed + 30 * 60_000, autoReceiveAt: null };
  const shipped = { orderState: 2, payBy: null, autoReceiveAt: placed + 10 * 86_400_000 };

  // Exactly zero left already counts as past. An unpaid order is urgent from the start, since its
  // 30 minutes are under the hour.
  it.each([
    ['an unpaid order just placed', unpaid, placed, '30分钟内未付款将自动关闭（2026-12-24 10:30:00）', true],
    [
      'an unpaid order at its deadline',
      unpaid,
      placed + 30 * 60_000,
      '已过30分钟付款时限，即将自动关闭',
      true,
    ],
    ['a shipped order', shipped, placed, '10天后自动确认收货（2027-01-03 10:00:00）', false],
    [
      'a shipped order in its last hour',
      shipped,
      placed + 10 * 86_400_000 - 30 * 60_000,
      '30分钟后自动确认收货（2027-01-03 10:00:00）',
      true,
    ],
    [
      'a shipped order past its time',
      shipped,
      placed + 10 * 86_400_000 + 1,
      '已满10天，即将自动确认收货',
      true,
    ],
  ])('should tell %s', (_case, order, now, text, urgent) => {
    expect(deadlineNote(order, now)).toEqual({ text, urgent });
  });

  // A time alone gives no note: `payBy` counts only in state 0 and `autoReceiveAt` only in state
  // 2.
  it.each([
    ['an order awaiting shipment', { orderState: 1, payBy: null, autoReceiveAt: null }],
    [
      'a paid order the service still sends a payBy for',
      { orderState: 1, payBy: placed, autoReceiveAt: null },
    ],
    ['a completed order', { orderState: 3, payBy: null, autoReceiveAt: placed }],
  ])('should tell nothing for %s', (_case, order) => {
    expect(deadlineNote(order, placed)).toBeNull();
  });
});
