/*
 * Keeps the login form's state and runs its two requests, one for a verification code and one for
 * the sign-in. An accepted code request starts the countdown, which blocks further requests until
 * the screen reports its end through countdownEnded. The sign-in passes loginProblem first, and
 * its reply then either stores the token and restarts at Home or marks the attempt as failed.
 */
import { ref } from 'vue';
import { call, isNoReply, isOk, toastFailure } from '@/app/catalogue';
import { HOME_PATH } from '@/app/routes';
import { navigateTo, reLaunch } from '@/app/navigation';
import { inviterId, recordFailedSignIn, saveSignIn } from '@/app/session';
import { hideLoading, showLoading, toast } from '@/app/ui';
import { loginProblem } from './login';

/** The Login screen: number, code, agreement tick, the code button's countdown and the sign-in. */
export function useLogins() {
  const phone = ref('');
  const code = ref('');
  const agreed = ref(false);
  const counting = ref(false);
  // Covers the time between the tap and the reply, when counting is still false. It is a plain
  // variable because it is not returned for the screen to render.
  let codeInFlight = false;

  async function requestCode(): Promise<void> {
    if (!phone.value) return toast('请输入手机号');
    if (counting.value) return;
    showLoading('正在获取验证码');
    if (codeInFlight) return hideLoading();
    codeInFlight = true;
    const reply = await call('loginsendVerificationCode', { phones: phone.value });
    codeInFlight = false;
    hideLoading();
    // The countdown starts only on an accepted request, so after a refusal the member can correct
    // the number and ask again at once.
    if (isOk(reply)) counting.value = true;
    else toastFailure(reply);
  }

  function countdownEnded(): void {
    counting.value = false;
  }

  async function signIn(): Promise<void> {
    const problem = loginProblem({ phone: phone.value, code: code.value, agreed: agreed.value });
    if (problem) return toast(problem);
    // With no inviter stored, the field is left out of the request altogether instead of being
    // sent empty.
    const inviter = inviterId();
    const reply = await call('phoneLogin', {
      phone: phone.value,
      verificationCode: code.value,
      ...(inviter ? { inviteUsersId: inviter } : {}),
    });
    // No reply is no attempt: the flag stays as it was and the member, told so, may tap again.
    if (isNoReply(reply)) return toastFailure(reply);
    if (isOk(reply)) {
      // The token is stored before the relaunch, so the Home page already opens with the session
      // in place.
      saveSignIn(reply.data.token);
      reLaunch(HOME_PATH);
    } else {
      // The form's refs are left alone, so the member can correct the code without typing the
      // phone again.
      recordFailedSignIn();
      toastFailure(reply);
    }
  }

  function openAgreement(id: 3 | 4): void {
    navigateTo(`/pages/allcontent/index?id=${id}`);
  }

  return { phone, code, agreed, counting, requestCode, countdownEnded, signIn, openAgreement };
}
