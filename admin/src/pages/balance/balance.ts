import { firstProblem, phone, text, yuan, type Check } from '../../app/checks';

export interface CreditForm {
  phone: string;
  amount: string;
  reason: string;
}

/** A credit of at most 100000 yuan at once: a bigger one is surely a slip of the keyboard. */
export const creditMaxYuan = 100_000;

export function creditProblem(form: CreditForm): Check {
  return firstProblem(
    phone(form.phone),
    yuan(form.amount, '入账金额', { max: creditMaxYuan }),
    text(form.reason, '入账原因', 200),
  );
}

export interface ReleaseForm {
  phone: string;
  quantity: string;
}

const nytPattern = /^(0|[1-9]\d{0,11})(\.\d{1,5})?$/;

export function releaseProblem(form: ReleaseForm): Check {
  const quantity = form.quantity.trim();
  return firstProblem(
    phone(form.phone),
    quantity === '' ? '请填写释放数量' : null,
    nytPattern.test(quantity) ? null : '释放数量请填写数字，最多五位小数',
    Number(quantity) > 0 ? null : '释放数量必须大于0',
  );
}
