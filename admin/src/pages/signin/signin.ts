import { firstProblem, text, type Check } from '../../app/checks';

export interface SignInForm {
  name: string;
  password: string;
}

export function signInProblem(form: SignInForm): Check {
  return firstProblem(
    text(form.name, '用户名', 32),
    form.password === '' ? '请填写密码' : null,
    form.password.length > 128 ? '密码不能超过128个字符' : null,
  );
}

/**
 * Where to go after signing in: the console address the visitor was sent away from, if it is one
 * of ours (a path inside the console, never another site), else the dashboard.
 */
export function returnPath(back: unknown): string {
  if (typeof back !== 'string') return '/';
  if (!back.startsWith('/') || back.startsWith('//') || back.includes('\\')) return '/';
  if (back.startsWith('/signin')) return '/';
  return back;
}
