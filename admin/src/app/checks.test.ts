/*
 * Runs the form checks on typed values, comparing the exact message, or null for a value that
 * passes, and the amounts converted to fen and to wire text.
 */
import { describe, expect, it } from 'vitest';
import { phone, text, wholeNumber, yuan, yuanForWire, yuanTextToFen } from './checks';

describe('form checks', () => {
  // In floating point 0.29 * 100 is 28.999999999999996; splitting the text gives 0 * 100 + 29 =
  // 29.
  it.each([
    ['0.29', 29],
    ['1.1', 110],
    ['19.99', 1999],
    ['1005.07', 100507],
    ['0', 0],
    ['9999999999.99', 999999999999],
  ])('should read %s yuan as %i fen without float drift', (typed, fen) => {
    expect(yuanTextToFen(typed)).toBe(fen);
  });

  it.each([
    ['69.9', '69.90'],
    ['0.07', '0.07'],
    ['100', '100.00'],
    [' 8.5 ', '8.50'],
  ])('should write %s for the wire as %s', (typed, wire) => {
    expect(yuanForWire(typed)).toBe(wire);
  });

  // The default maximum is inclusive: 1000000 yuan is 100000000 fen and passes, one fen more
  // fails.
  it.each([
    ['12', null],
    ['012', '金额请填写金额，最多两位小数'],
    ['.5', '金额请填写金额，最多两位小数'],
    ['5.', '金额请填写金额，最多两位小数'],
    ['１２', '金额请填写金额，最多两位小数'],
    ['12,5', '金额请填写金额，最多两位小数'],
    ['Infinity', '金额请填写金额，最多两位小数'],
    ['0.00', '金额必须大于0'],
    ['1000000', null],
    ['1000000.01', '金额不能超过1000000元'],
  ])('should check the amount %s as %s', (typed, problem) => {
    expect(yuan(typed, '金额')).toBe(problem);
  });

  // Empty values must be caught before `Number`, which turns both null and '' into 0, a valid
  // stock here.
  it.each([
    [null, '请填写库存'],
    ['', '请填写库存'],
    ['3', null],
    [2.5, '库存必须是整数'],
    [-1, '库存不能小于0'],
    [11, '库存不能超过10'],
  ])('should check the whole number %s as %s', (value, problem) => {
    expect(wholeNumber(value, '库存', 0, 10)).toBe(problem);
  });

  it.each([
    ['13900000001', null],
    [' 13900000001 ', null],
    ['1390000000', '手机号格式不正确'],
    ['139000000011', '手机号格式不正确'],
    ['+8613900000001', '手机号格式不正确'],
    ['', '请填写手机号'],
  ])('should check the phone %s as %s', (typed, problem) => {
    expect(phone(typed)).toBe(problem);
  });

  it('should count characters, not UTF-16 units, against a length', () => {
    // This character takes two UTF-16 units, so ten of them have a `length` of 20 but spread into
    // 10.
    expect(text('𠀀'.repeat(10), '名称', 10)).toBeNull();
    expect(text('𠀀'.repeat(11), '名称', 10)).toBe('名称不能超过10个字');
  });
});
