import { firstProblem, type Check } from '../../app/checks';
import { isStaffRole } from '../../app/roles';

/** Names staff sign in with: letters, digits and `_ . -`, 2 to 32 of them (as the service takes). */
const namePattern = /^[A-Za-z0-9_.-]{2,32}$/;
export const passwordMinLength = 10;

export interface NewStaffForm {
  name: string;
  role: string | null;
  password: string;
  again: string;
}

export function passwordProblem(password: string, again: string): Check {
  if (password === '') return '请填写密码';
  if (password.length < passwordMinLength) return `密码至少${passwordMinLength}位`;
  if (password.length > 128) return '密码不能超过128个字符';
  if (password !== again) return '两次输入的密码不一致';
  return null;
}

export function newStaffProblem(form: NewStaffForm): Check {
  const name = form.name.trim();
  return firstProblem(
    name === '' ? '请填写用户名' : null,
    namePattern.test(name) ? null : '用户名为2到32位字母、数字或 _ . -',
    isStaffRole(form.role) ? null : '请选择角色',
    passwordProblem(form.password, form.again),
  );
}
