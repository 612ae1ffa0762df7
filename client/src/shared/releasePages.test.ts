/*
 * Checks page sizes, record order and the cap on pages, using numbered records.
 */
import { describe, expect, it } from 'vitest';
import { releasePages } from './releasePages';

/**
 * Values start at 1, so each record equals its position in the list.
 */
const records = (count: number) => Array.from({ length: count }, (_, i) => i + 1);

describe('release carousel pages', () => {
  // For 40 records, 40 / 5 gives 8 pages, which the cap cuts to 6.
  it.each([
    [0, []],
    [4, [4]],
    [5, [5]],
    [12, [5, 5, 2]],
    [30, [5, 5, 5, 5, 5, 5]],
    [40, [5, 5, 5, 5, 5, 5]],
  ])('should cut %i records into pages of %j', (count, sizes) => {
    expect(releasePages(records(count)).map((page) => page.length)).toEqual(sizes);
  });

  it('should keep the order and never show past the 30th record', () => {
    const pages = releasePages(records(40));
    expect(pages[2]).toEqual([11, 12, 13, 14, 15]);
    expect(pages.flat().at(-1)).toBe(30);
  });
});
