/*
 * Checks the exact strings and lists the goods text helpers return, so a changed separator,
 * bracket or currency sign fails here.
 */
import { describe, expect, it } from 'vitest';
import { goodsTitle, pictureList, pointsText, priceText } from './goodsText';

describe('goods texts', () => {
  it.each([
    ['1.39800', 1.68, '约得1.39800NYT（￥1.68）'],
    ['0.50000', 0, '约得0.50000NYT'],
    // Only the number 0 hides the value; a text "0" is shown as sent.
    ['0.50000', '0', '约得0.50000NYT（￥0）'],
  ])('should write %s NYT worth %o as %s', (nongYuan, marketValue, text) => {
    expect(pointsText(nongYuan, marketValue)).toBe(text);
  });

  it('should join weight and name and keep the price as sent', () => {
    expect(goodsTitle('5kg/袋', '五常大米')).toBe('5kg/袋 | 五常大米');
    expect(goodsTitle('5kg/袋', '五常大米', '丨')).toBe('5kg/袋丨五常大米');
    expect(priceText('9.90')).toBe('￥9.90');
  });

  it('should split a comma-joined picture list and drop empty parts', () => {
    // Splitting gives four parts, "a.png", " b.png" and two empty ones; trimming removes the
    // space, and the filter then drops the empties.
    expect(pictureList('a.png, b.png,,')).toEqual(['a.png', 'b.png']);
    expect(pictureList('')).toEqual([]);
    expect(pictureList(null)).toEqual([]);
  });
});
