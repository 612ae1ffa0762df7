/*
 * Runs the trading screen's rules as plain functions, with no page mounted. Each table feeds text
 * as typed into fields and compares the exact text or verdict that comes back.
 */
import { describe, expect, it } from 'vitest';
import { amountFormOk, buyProblem, quantityFor } from './chart';

describe('trading rules', () => {
  it.each([
    ['100', '3', '33.33333'],
    ['100', '3.00', '33.33333'],
    ['0.3', '0.1', '3.00000'],
    ['10', '2.5', '4.00000'],
    ['1', '3', '0.33333'],
    ['12.345', '1', '12.34500'],
    ['', '3', ''],
    ['abc', '3', ''],
    ['10', '0', ''],
    ['10', null, ''],
  ])('should buy with %j at %j a quantity of %j', (amount, price, quantity) => {
    // Digits past the fifth decimal are cut: 100 at 3.00 becomes 100 × 100 × 100000 / 300 =
    // 3333333 units, read as "33.33333".
    expect(quantityFor(amount, price)).toBe(quantity);
  });

  it.each([
    ['12.34', true],
    ['12.3', true],
    ['12.30', true],
    ['99999999.99', true],
    ['12.345', false],
    ['123456789', false],
    ['12a', false],
    ['1.2.3', false],
    ['1e21', false],
  ])('should judge the amount %j of the right form: %s', (amount, ok) => {
    expect(amountFormOk(amount)).toBe(ok);
  });

  // Each row fails at one check or passes them all. The bound is inclusive: "40" equals "40.00000"
  // once both are numbers, while a null limit counts as 0.
  it.each([
    [{ quantity: '', amount: '', purchaseQuantity: '100' }, '请输入金额'],
    [{ quantity: '0', amount: '0', purchaseQuantity: '100' }, '请输入金额'],
    [{ quantity: '4.11522', amount: '12.345', purchaseQuantity: '100' }, '输入金额最多小数点后两位'],
    [{ quantity: '50', amount: '150', purchaseQuantity: '40' }, '购买数量大于可够购买数量'],
    [{ quantity: '40', amount: '120', purchaseQuantity: '40.00000' }, null],
    [{ quantity: '1', amount: '3', purchaseQuantity: null }, '购买数量大于可够购买数量'],
  ])('should check %j in order: %j', (fields, problem) => {
    expect(buyProblem(fields)).toBe(problem);
  });
});
