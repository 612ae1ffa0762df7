/*
 * Describes the membership offer as it is edited and finds the first thing that keeps it from
 * being saved.
 */
import { firstProblem, wholeNumber, yuan, type Check } from '../../app/checks';

export interface MembershipForm {
  price: string;
  integral: number | null;
  yearlyRedemptions: number | null;
  onOffer: boolean;
  /**
   * A null is a field not filled in yet, as in a newly added row.
   */
  coupons: { templateId: number | null; quantity: number | null }[];
}

export function membershipProblem(form: MembershipForm): Check {
  // A set drops repeats, so templates 3 and 3 give size 1 against length 2. Two unchosen rows
  // would count as repeats too, so the null check runs earlier.
  const chosen = form.coupons.map((coupon) => coupon.templateId);
  return firstProblem(
    yuan(form.price, '价格', { max: 100_000 }),
    wholeNumber(form.integral, '每元积分', 0, 10_000),
    wholeNumber(form.yearlyRedemptions, '每年兑换次数', 0, 10_000),
    form.coupons.length > 20 ? '赠送优惠券最多20种' : null,
    chosen.some((id) => id === null) ? '请选择赠送的优惠券' : null,
    new Set(chosen).size < chosen.length ? '同一种优惠券只需填写一次，改数量即可' : null,
    ...form.coupons.map((coupon) => wholeNumber(coupon.quantity, '优惠券数量', 1, 100)),
  );
}
