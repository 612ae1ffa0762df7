/*
 * Checks the wording of a coupon and the tap guard as plain functions, without a page. The coupon
 * cases each override a few fields of one base coupon; the guard gets a clock the test moves by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import type { Coupon } from '@tillora/protocol';
import { couponCondition, couponTag, couponValidity } from '@/shared/couponText';
import { closedLabel, couponAmount, createTapGuard } from './coupon';

const coupon = (fields: Partial<Coupon>): Coupon => ({
  userCouponId: 1,
  type: 1,
  name: '新人无门槛券',
  satisfyAmount: '0',
  discountAmount: '5',
  endTime: '2026-07-01 23:59',
  voucher: '5',
  ...fields,
});

describe('coupon labels', () => {
  // Types 2 and 3 read alike, and the threshold goes into the text as it came, "49.9" included.
  it.each([
    [{ type: 1 }, '无门槛', '无门槛'],
    [{ type: 2, satisfyAmount: '100' }, '满减券', '满100元可以使用'],
    [{ type: 3, satisfyAmount: '49.9' }, '满减券', '满49.9元可以使用'],
  ])('should tag %j "%s" with the condition "%s"', (fields, tag, condition) => {
    expect(couponTag(coupon(fields))).toBe(tag);
    expect(couponCondition(coupon(fields))).toBe(condition);
  });

  it.each([
    [null, '有效期：长期有效'],
    ['2026-07-01 23:59', '有效期：2026-07-01 23:59过期'],
  ])('should read an end time of %s as "%s"', (endTime, text) => {
    expect(couponValidity(coupon({ endTime }))).toBe(text);
  });

  // Keeping the tab ids literal lets them pass as CouponTab; widened to number they would not
  // type-check.
  it.each([
    [1, '10', undefined],
    [2, '8', '已使用'],
    [3, '8', '已过期'],
  ] as const)('should show on tab %i the amount %s and the label %s', (tab, amount, label) => {
    const shown = coupon({ discountAmount: '10', voucher: '8' });
    expect(couponAmount(shown, tab)).toBe(amount);
    if (label) expect(closedLabel(tab)).toBe(label);
  });
});

describe('the tab tap guard', () => {
  it('should let a tap through 1000 ms after the last one it took, and no sooner', () => {
    // The guard reads this variable through the closure at each tap, so raising it moves time.
    let now = 5_000;
    const guard = createTapGuard(1000, () => now);
    expect(guard()).toBe(true);
    now += 999;
    expect(guard()).toBe(false);
    // 6000 − 5000 is 1000, which is not below the gap; the refused tap at 5999 left the start of
    // the wait at 5000.
    now += 1;
    expect(guard()).toBe(true);
  });
});
