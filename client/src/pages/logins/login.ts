export interface LoginForm {
  phone: string;
  code: string;
  agreed: boolean;
}

/** The first check that stops a sign-in, as the toast the member sees; null when the form may be sent. */
export function loginProblem(form: LoginForm): string | null {
  if (!form.phone) return '请输入手机号';
  if (!form.code) return '请输入验证码';
  if (!form.agreed) return '请阅读并同意Tillora的用户《服务协议》、《隐私政策》';
  return null;
}
