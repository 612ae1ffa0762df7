/*
 * Runs the sign-in form: check, post, start the session, then go on to where the visitor was
 * heading.
 */
import { reactive, ref } from 'vue';
import { useRoute, useRouter } from 'vue-router';
import { post } from '../../app/api';
import { isStaffRole } from '../../app/roles';
import { startSession } from '../../app/session';
import { ui } from '../../app/ui';
import { returnPath, signInProblem, type SignInForm } from './signin';

interface SessionReply {
  token: string;
  name: string;
  role: string;
  expiresAt: string;
}

export function useSignin() {
  const route = useRoute();
  const router = useRouter();
  const form = reactive<SignInForm>({ name: '', password: '' });
  const busy = ref(false);
  const expired = route.query.expired === '1';

  async function submit() {
    // A second submit while one is pending is dropped.
    if (busy.value) return;
    const problem = signInProblem(form);
    if (problem) return ui.failure(problem);
    busy.value = true;
    const outcome = await post<SessionReply>('/operator/session', {
      name: form.name.trim(),
      password: form.password,
    });
    busy.value = false;
    if (!outcome.ok) {
      // The name stays, so only the password needs typing again.
      form.password = '';
      return ui.failure(outcome.msg);
    }
    const { token, name, role } = outcome.data;
    // Checked before `startSession`, so an unknown role leaves no session behind.
    if (!isStaffRole(role)) return ui.failure('账号角色无法识别，请联系管理员');
    startSession({ token, name, role });
    // `replace` keeps the sign-in page out of the browser history.
    await router.replace(returnPath(route.query.back));
  }

  return { form, busy, expired, submit };
}
