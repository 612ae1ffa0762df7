/*
 * Checks the selection rules as plain functions on arrays of ids, with no page mounted.
 */
import { describe, expect, it } from 'vitest';
import { chosenInListOrder, everyChosen, toggleAll, toggleCard } from './selection';

describe('the delete list marks', () => {
  it.each([
    [[], 7, [7]],
    [[7], 7, []],
    [[3, 7], 3, [7]],
  ])('should turn over the mark of a card: %j with %i gives %j', (chosen, id, expected) => {
    expect(toggleCard(chosen, id)).toEqual(expected);
  });

  // The first row gives the ids in another order, since only membership counts. The last needs the
  // length guard, because `every` on an empty array is true.
  it.each([
    [[1, 2, 3], [3, 1, 2], true],
    [[1, 2, 3], [1, 2], false],
    [[1, 2, 3], [], false],
    [[], [], false],
  ])('should put the select-all mark on for cards %j chosen %j: %s', (cards, chosen, expected) => {
    expect(everyChosen(cards, chosen)).toBe(expected);
  });

  it('should choose every card with the mark off, and none with it on', () => {
    expect(toggleAll([1, 2, 3], false)).toEqual({ chosen: [1, 2, 3], markOn: true });
    expect(toggleAll([1, 2, 3], true)).toEqual({ chosen: [], markOn: false });
  });

  // Tapped as 2 then 5, but the list runs 5, 9, 2, so 5 goes first.
  it('should send the chosen ids in the order of the list', () => {
    expect(chosenInListOrder([5, 9, 2], [2, 5])).toEqual([5, 2]);
  });
});
