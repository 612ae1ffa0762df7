/*
 * Checks how recorded states are written out and compared, including input that is null, empty or
 * not JSON.
 */
import { describe, expect, it } from 'vitest';
import { changes, readable } from './audit';

describe('audit texts', () => {
  it.each([
    [null, '—'],
    ['', '—'],
    ['{"stock":3}', '{\n  "stock": 3\n}'],
    ['not json', 'not json'],
  ])('should write %s readably', (json, text) => {
    expect(readable(json)).toBe(text);
  });

  // A field found on one side only shows null for the other, as with sortOrder. Arrays and a
  // missing side give an empty list, and equal nested objects count as unchanged.
  it.each([
    ['{"stock":3,"name":"米"}', '{"stock":5,"name":"米"}', ['stock: 3 → 5']],
    ['{"onSale":true}', '{"onSale":false,"sortOrder":2}', ['onSale: true → false', 'sortOrder: null → 2']],
    [null, '{"stock":5}', []],
    ['[1]', '[2]', []],
    ['{"a":{"b":1}}', '{"a":{"b":1}}', []],
  ])('should list what changed from %s to %s', (before, after, list) => {
    expect(changes(before, after)).toEqual(list);
  });
});
