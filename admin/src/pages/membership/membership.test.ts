/*
 * Checks the messages of membershipProblem, each case changing one field of an offer that passes,
 * with null meaning no problem.
 */
import { describe, expect, it } from 'vitest';
import { membershipProblem, type MembershipForm } from './membership';

/**
 * The spread replaces coupons as a whole, so a case lists every coupon it wants.
 */
const form = (over: Partial<MembershipForm> = {}): MembershipForm => ({
  price: '99.00',
  integral: 1,
  yearlyRedemptions: 12,
  onOffer: true,
  coupons: [{ templateId: 3, quantity: 2 }],
  ...over,
});

describe('membership offer checks', () => {
  // The repeated coupon has different quantities, which shows that the template alone makes it a
  // duplicate. An offer without coupons passes.
  it.each([
    [{}, null],
    [{ price: '0' }, '价格必须大于0'],
    [{ price: '99.999' }, '价格请填写金额，最多两位小数'],
    [{ integral: null }, '请填写每元积分'],
    [{ yearlyRedemptions: -1 }, '每年兑换次数不能小于0'],
    [{ coupons: [] }, null],
    [{ coupons: [{ templateId: null, quantity: 1 }] }, '请选择赠送的优惠券'],
    [
      {
        coupons: [
          { templateId: 3, quantity: 1 },
          { templateId: 3, quantity: 2 },
        ],
      },
      '同一种优惠券只需填写一次，改数量即可',
    ],
    [{ coupons: [{ templateId: 3, quantity: 0 }] }, '优惠券数量不能小于1'],
  ])('should check %o as %s', (over, problem) => {
    expect(membershipProblem(form(over))).toBe(problem);
  });
});
