/*
 * Tests the package and grant form checks, each case changing a valid form in one place and naming
 * the message expected, or null.
 */
import { describe, expect, it } from 'vitest';
import { grantProblem, packageProblem, type PackageForm } from './packages';

/**
 * `over` replaces whole fields, so a case giving `goods` swaps the entire list.
 */
const form = (over: Partial<PackageForm> = {}): PackageForm => ({
  id: null,
  name: '社区粮油套餐',
  communityId: 1,
  goods: [{ goodsId: 9, name: '大米', claims: 4 }],
  ...over,
});

describe('package checks', () => {
  // Claims of 0 and 1001 sit just outside the range 1 to 1000; null gets the fill-in message
  // instead.
  it.each([
    [{}, null],
    [{ name: '' }, '请填写套餐名称'],
    [{ communityId: null }, '请选择社区'],
    [{ goods: [] }, '请至少加入一件商品'],
    [{ goods: [{ goodsId: 9, name: '大米', claims: 0 }] }, '「大米」的可领次数不能小于1'],
    [{ goods: [{ goodsId: 9, name: '大米', claims: null }] }, '请填写「大米」的可领次数'],
    [{ goods: [{ goodsId: 9, name: '大米', claims: 1001 }] }, '「大米」的可领次数不能超过1000'],
  ])('should check %o as %s', (over, problem) => {
    expect(packageProblem(form(over))).toBe(problem);
  });

  it.each([
    [{ phone: '13900000001', chosen: 1 }, null],
    [{ phone: '139', chosen: 1 }, '手机号格式不正确'],
    [{ phone: '13900000001', chosen: null }, '请选择套餐'],
  ])('should check the grant %o as %s', (grant, problem) => {
    expect(grantProblem(grant, '套餐')).toBe(problem);
  });
});
