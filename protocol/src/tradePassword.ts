/**
 * The trade password rule, checked by the app before it sends and by the service before it
 * stores: at least one digit and one Latin letter, at most 10 characters. The first rule broken
 * is what the member is told; null when the password may be set.
 */
export function tradePasswordProblem(password: string): string | null {
  if (!/\d/.test(password) || !/[A-Za-z]/.test(password)) return '设置密码需要字母+字符，请重新设置';
  if ([...password].length > 10) return '密码不能超过10个';
  return null;
}
