/*
 * Checks the money, points and China-time helpers against fixed examples, taking fen to yuan text
 * and back so the two conversions stay inverses.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateTime, chinaDayStart, fenToYuan, unitsToNyt, yuanToFen } from '../src';

describe('amounts', () => {
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [100, '1.00'],
    [12_345, '123.45'],
    [-250, '-2.50'],
  ])('should write %i fen as %s yuan', (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan);
    expect(yuanToFen(yuan)).toBe(fen);
  });

  it.each([
    [0, '0.00000'],
    [1, '0.00001'],
    [150_000, '1.50000'],
  ])('should write %i points units as %s NYT', (units, nyt) => {
    expect(unitsToNyt(units)).toBe(nyt);
  });
});

describe('the China day', () => {
  it('should start at midnight UTC+8', () => {
    // Months count from 0, so 5 is June: 15:59 UTC is 23:59 on June 1 in China, whose day began at
    // 16:00 UTC on May 31.
    expect(chinaDayStart(Date.UTC(2026, 5, 1, 15, 59))).toBe(Date.UTC(2026, 4, 31, 16));
    expect(chinaDayStart(Date.UTC(2026, 5, 1, 16, 0))).toBe(Date.UTC(2026, 5, 1, 16));
  });

  it('should write a time in China time', () => {
    expect(chinaDateTime(Date.UTC(2026, 5, 1, 16, 5))).toBe('2026-06-02 00:05');
  });
});
