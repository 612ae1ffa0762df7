/*
 * Runs `loadLargeText` against stores that answer or reject, and checks that the root class and
 * the `largeText` ref agree; only "1" turns the mode on.
 */
import { describe, expect, it } from 'vitest';
import { LARGE_TEXT_CLASS, LARGE_TEXT_KEY, largeText, loadLargeText } from './largeText';
import { memoryStore, type KeyValueStore } from './platform/storage';

describe('large-text mode at start', () => {
  const unreadable: KeyValueStore = {
    get: () => Promise.reject(new Error('storage gone')),
    set: () => Promise.resolve(),
  };

  it.each([
    ['stored on', memoryStore({ [LARGE_TEXT_KEY]: '1' }), true],
    ['stored off', memoryStore({ [LARGE_TEXT_KEY]: '0' }), false],
    ['never chosen', memoryStore(), false],
    ['an odd stored value', memoryStore({ [LARGE_TEXT_KEY]: 'true' }), false],
    ['a store that cannot be read', unreadable, false],
  ])('should apply %s', async (_, store, expected) => {
    // Starts from the opposite class, so a load that applied nothing would fail, even where the
    // mode is expected off.
    document.documentElement.classList.toggle(LARGE_TEXT_CLASS, !expected);
    await loadLargeText(store);
    expect(document.documentElement.classList.contains(LARGE_TEXT_CLASS)).toBe(expected);
    expect(largeText.value).toBe(expected);
  });
});
