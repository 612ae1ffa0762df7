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

/** A new password as the service takes one: long enough, no edge spaces, not the name, not one repeated key. */
export function passwordProblem(password: string, again: string, name: string): Check {
  if (password === '') return '请填写密码';
  if (password.length < passwordMinLength) return `密码至少${passwordMinLength}位`;
  if (password.length > 128) return '密码不能超过128位';
  if (password.trim() !== password) return '密码首尾不能有空格';
  if (name.trim() && password.toLowerCase().includes(name.trim().toLowerCase())) return '密码不能包含用户名';
  if (new Set(password).size < 4) return '密码过于简单';
  if (password !== again) return '两次输入的密码不一致';
  return null;
}

export function newStaffProblem(form: NewStaffForm): Check {
  const name = form.name.trim();
  return firstProblem(
    name === '' ? '请填写用户名' : null,
    namePattern.test(name) ? null : '用户名为2至32位字母、数字、点、横线或下划线',
    isStaffRole(form.role) ? null : '请选择角色',
    passwordProblem(form.password, form.again, name),
  );
}
