import type { Check } from '../app/checks';

export const passwordMinLength = 10;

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
