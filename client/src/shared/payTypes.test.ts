/*
 * Pins down the codes sent for each pay type, the order and wording of the checkout items, and
 * when a balance is enough.
 */
import { describe, expect, it } from 'vitest';
import { balanceCovers, balanceItemText, checkoutPayItems, payTypeCode } from './payTypes';

describe('pay types', () => {
  it('should send Alipay as the text "5" and the other codes as numbers', () => {
    // Comparing JSON text keeps the quotes visible, so a numeric 5 for Alipay would fail.
    expect(JSON.stringify(payTypeCode)).toBe('{"balance":2,"wechat":3,"bankCard":4,"alipay":"5"}');
  });

  it('should list the checkout items top to bottom with the balance in the last', () => {
    expect(checkoutPayItems('128.50').map((item) => item.text)).toEqual([
      '支付宝',
      '银行卡',
      '零钱支付（可用余额￥128.50）',
    ]);
    expect(balanceItemText(null)).toBe('零钱支付（可用余额￥0.00）');
  });

  // Amounts compare in fen: 29.69 gives 2969, below 2970. A null balance counts as 0, so it covers
  // 0.00 but not 0.01.
  it.each([
    ['29.70', '29.70', true],
    ['29.7', '29.70', true],
    ['29.69', '29.70', false],
    ['100.00', 20, true],
    [null, '0.01', false],
    [null, '0.00', true],
    ['0.30', '0.1', true],
  ] as const)('balance %s against %s covers: %s', (balance, amount, covers) => {
    expect(balanceCovers(balance, amount)).toBe(covers);
  });
});
