/*
 * Tests the target states `planMoves` offers, in order: from 1 to 2 or -1, from 2 to 3.
 */
import { describe, expect, it } from 'vitest';
import { planMoves } from './planOrders';

describe('plan order moves', () => {
  it.each([
    [-1, []],
    [0, []],
    [1, [2, -1]],
    [2, [3]],
    [3, []],
  ])('should offer a plan order in state %i the moves to %o', (state, targets) => {
    expect(planMoves(state).map((move) => move.to)).toEqual(targets);
  });
});
