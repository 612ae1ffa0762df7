/*
 * Checks the badge and status text for pairs of state and refund type, including state 4 with type
 * 2, which has a badge but an empty status, and pairs that show neither.
 */
import { describe, expect, it } from 'vitest';
import { afterSalesLabel } from './afterSalesLabels';

describe('after-sales labels', () => {
  it.each([
    [0, 1, '退款申请', '商家处理中'],
    [0, 2, '退款申请', '商家处理中'],
    [1, 2, '退货', '退货'],
    [1, 1, '退款中', '退款中'],
    [5, 2, '退款中', '退款中'],
    [4, 2, '退货中', ''],
    [3, 1, '已退款', '已退款'],
    [3, 2, '已退款', '已退款'],
    // Any other combination: no badge, no status.
    [5, 1, '', ''],
    [4, 1, '', ''],
    [6, 1, '', ''],
    [9, 2, '', ''],
  ])('state %i with refund type %i reads %j and %j', (state, refundType, badge, status) => {
    expect(afterSalesLabel(state, refundType)).toEqual({ badge, status });
  });
});
