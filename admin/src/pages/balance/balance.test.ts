/*
 * Checks the messages of the credit and points release forms, varying one field at a time from
 * valid input, including amounts on either side of the limits.
 */
import { describe, expect, it } from 'vitest';
import { creditProblem, releaseProblem } from './balance';

describe('balance credit and points release checks', () => {
  const credit = { phone: '13900000001', amount: '100.00', reason: '活动补贴' };
  // 100000 passes and 100000.01 does not, so the limit itself is allowed.
  it.each([
    [{ phone: '' }, '请填写手机号'],
    [{ phone: '1390000000' }, '手机号格式不正确'],
    [{ phone: '23900000001' }, '手机号格式不正确'],
    [{ amount: '' }, '请填写入账金额'],
    [{ amount: '0.00' }, '入账金额必须大于0'],
    [{ amount: '10.001' }, '入账金额请填写金额，最多两位小数'],
    [{ amount: '100000.01' }, '入账金额不能超过100000元'],
    [{ amount: '100000' }, null],
    [{ reason: '  ' }, '请填写入账原因'],
    [{ reason: '补'.repeat(201) }, '入账原因不能超过200个字'],
    [{}, null],
  ])('should check the credit %o as %s', (over, problem) => {
    expect(creditProblem({ ...credit, ...over })).toBe(problem);
  });

  // The order of checks decides the message: "0" is well formed and fails only on being positive,
  // while "-3" already fails the pattern.
  it.each([
    ['120.5', null],
    ['0.00001', null],
    ['0', '释放数量必须大于0'],
    ['1.000001', '释放数量请填写数字，最多五位小数'],
    ['-3', '释放数量请填写数字，最多五位小数'],
    ['', '请填写释放数量'],
  ])('should check a release of %s as %s', (quantity, problem) => {
    expect(releaseProblem({ phone: '13900000001', quantity })).toBe(problem);
  });
});
