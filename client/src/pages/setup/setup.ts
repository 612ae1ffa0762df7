/** The status text of the "实名认证" row: "未认证" also before the flag arrives. */
export function realNameCaption(notVerified: boolean): string {
  return notVerified ? '未认证' : '已认证';
}

/** The status text of the "交易密码" row: "修改密码" also before the flag arrives. */
export function passwordCaption(noPassword: boolean): string {
  return noPassword ? '设置密码' : '修改密码';
}
