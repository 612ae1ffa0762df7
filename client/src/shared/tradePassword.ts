/** The trade password rule: at least one digit and one Latin letter, at most 10 characters. */
export function tradePasswordProblem(password: string): string | null {
  if (!/\d/.test(password) || !/[A-Za-z]/.test(password)) return '设置密码需要字母+字符，请重新设置';
  if ([...password].length > 10) return '密码不能超过10个';
  return null;
}
