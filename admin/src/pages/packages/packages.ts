/*
 * Checks the package form and the grant forms before sending, giving one message or null.
 */
import { firstProblem, phone, text, wholeNumber, type Check } from '../../app/checks';

export interface PackageForm {
  id: number | null;
  name: string;
  communityId: number | null;
  goods: { goodsId: number; name: string; claims: number | null }[];
}

export function packageProblem(form: PackageForm): Check {
  // Checked first, so 51 goods get this message whatever else is wrong.
  if (form.goods.length > 50) return '套餐最多50件商品';
  return firstProblem(
    text(form.name, '套餐名称', 60),
    form.communityId === null ? '请选择社区' : null,
    form.goods.length === 0 ? '请至少加入一件商品' : null,
    ...form.goods.map((line) => wholeNumber(line.claims, `「${line.name}」的可领次数`, 1, 1000)),
  );
}

/**
 * `what` completes the message: '套餐' gives '请选择套餐'.
 */
export function grantProblem(form: { phone: string; chosen: number | null }, what: string): Check {
  return firstProblem(phone(form.phone), form.chosen === null ? `请选择${what}` : null);
}
