/*
 * Checks a new staff account: name, then role, then password, giving the first problem found.
 */
import { firstProblem, type Check } from '../../app/checks';
import { isStaffRole } from '../../app/roles';
import { passwordProblem } from '../../shared/staffPassword';

export { passwordMinLength, passwordProblem } from '../../shared/staffPassword';

/** Names staff sign in with: letters, digits and `_ . -`, 2 to 32 of them (as the service takes). */
const namePattern = /^[A-Za-z0-9_.-]{2,32}$/;

export interface NewStaffForm {
  name: string;
  role: string | null;
  password: string;
  again: string;
}

export function newStaffProblem(form: NewStaffForm): Check {
  // Trimmed here as in `create`, so the name checked, also against the password, is the name sent.
  const name = form.name.trim();
  return firstProblem(
    name === '' ? '请填写用户名' : null,
    namePattern.test(name) ? null : '用户名为2至32位字母、数字、点、横线或下划线',
    isStaffRole(form.role) ? null : '请选择角色',
    passwordProblem(form.password, form.again, name),
  );
}
