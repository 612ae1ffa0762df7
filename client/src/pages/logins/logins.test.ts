/*
 * These tests pin the order of the sign-in form's checks, then drive the mounted Login screen
 * through its real inputs and buttons. Most screen tests set the service's answers first, mount
 * the screen, fill the form and tap. They then read the outcome from the recorded calls, the
 * toasts, the stored session or the page stack. Session values such as an earlier token are stored
 * before the tap, because the assertions compare what a sign-in changes with what it leaves alone.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { networkFailureText } from '@/app/failure';
import { pageStack } from '@/app/navigation';
import { readSession, saveInviter, saveSignIn } from '@/app/session';
import { fakeService, mountPage, ui } from '@/test/harness';
import Logins from './index.vue';
import { loginProblem } from './login';

function openLogin() {
  const { wrapper } = mountPage(Logins, { url: '/pages/logins/index' });
  // The two inputs are told apart by order alone, phone first and code second, so an input added
  // before them would shift both names.
  const [phoneInput, codeInput] = wrapper.findAll('input');
  return {
    wrapper,
    async fill(phone: string, code: string) {
      await phoneInput!.setValue(phone);
      await codeInput!.setValue(code);
    },
    // A click toggles the box, so a second call would take the agreement back.
    tick: () => wrapper.find('.van-checkbox').trigger('click'),
    codeButton: () => wrapper.find('.login__code').trigger('click'),
    signIn: () => wrapper.find('.login__submit').trigger('click'),
  };
}

describe('loginProblem', () => {
  // The first row fails all three checks and so proves that the phone is reported first. Each
  // later row repairs the field reported before it, until nothing is left to report.
  it.each([
    [{ phone: '', code: '', agreed: false }, '请输入手机号'],
    [{ phone: '13800138000', code: '', agreed: true }, '请输入验证码'],
    [
      { phone: '13800138000', code: '123456', agreed: false },
      '请阅读并同意Tillora的用户《服务协议》、《隐私政策》',
    ],
    [{ phone: '13800138000', code: '123456', agreed: true }, null],
  ])('should judge %o as %s', (form, problem) => {
    expect(loginProblem(form)).toBe(problem);
  });
});

describe('Login screen', () => {
  it('should send nothing when the agreement is not ticked', async () => {
    const service = fakeService();
    const login = openLogin();
    await login.fill('13800138000', '123456');
    // No flush is needed: signIn stops at loginProblem before its first await, so the toast is
    // there once the click has been handled.
    await login.signIn();
    expect(service.sent).toHaveLength(0);
    expect(ui.toasts).toEqual(['请阅读并同意Tillora的用户《服务协议》、《隐私政策》']);
  });

  it('should send one code request for two quick taps, then block the button while counting', async () => {
    const service = fakeService({ loginsendVerificationCode: { code: 0, msg: 'ok' } });
    const login = openLogin();
    await login.fill('13800138000', '');
    await login.codeButton();
    // Whether the first reply is still pending or has already started the countdown, codeInFlight
    // or counting stops this tap.
    await login.codeButton();
    await flushPromises();
    expect(service.calls('loginsendVerificationCode')).toHaveLength(1);
    expect(service.calls('loginsendVerificationCode')[0]!.body).toEqual({ phones: '13800138000' });
    expect(login.wrapper.find('.van-count-down').exists()).toBe(true);
    // counting is true by now, and requestCode returns on it before it shows the loading overlay
    // or sends anything.
    await login.codeButton();
    await flushPromises();
    expect(service.calls('loginsendVerificationCode')).toHaveLength(1);
    expect(ui.loading).toBe(false);
  });

  it('should show a refused code request and start no countdown', async () => {
    fakeService({ loginsendVerificationCode: { code: 1, msg: '请输入正确的手机号' } });
    const login = openLogin();
    // "123" gets past the screen, which only asks for a non-empty phone here; the judgement on the
    // number comes from the service's refusal.
    await login.fill('123', '');
    await login.codeButton();
    await flushPromises();
    expect(ui.toasts).toEqual(['请输入正确的手机号']);
    expect(login.wrapper.find('.van-count-down').exists()).toBe(false);
  });

  it('should send its own phoneLogin on each tap and keep the form after a refusal', async () => {
    // Starting from a stored sign-in makes the refusal visible: the flag must go from 1 to 2 while
    // the earlier token stays.
    saveSignIn('earlier-token');
    const service = fakeService({ phoneLogin: { code: 1, msg: '验证码错误' } });
    const login = openLogin();
    await login.fill('13800138000', '000000');
    await login.tick();
    await login.signIn();
    // signIn has no in-flight guard like the one in requestCode, so two taps mean two requests and
    // two toasts.
    await login.signIn();
    await flushPromises();
    expect(service.calls('phoneLogin')).toHaveLength(2);
    expect(ui.toasts).toEqual(['验证码错误', '验证码错误']);
    expect(readSession('user')).toBe('2');
    expect(readSession('comtoken')).toBe('earlier-token');
    expect((login.wrapper.findAll('input')[0]!.element as HTMLInputElement).value).toBe('13800138000');
  });

  it('should say the network failed when no reply came, and count no failed sign-in', async () => {
    saveSignIn('earlier-token');
    // A rejected fetch means that no reply came at all, unlike a reply with a non-zero code.
    // signIn then returns before recordFailedSignIn, which is why the flag is still 1 below.
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    const login = openLogin();
    await login.fill('13800138000', '000000');
    await login.tick();
    await login.signIn();
    await flushPromises();
    expect(ui.toasts).toEqual([networkFailureText]);
    expect(readSession('user')).toBe('1');
  });

  it('should store the token, send the inviter and leave Home as the only page', async () => {
    // signIn reads the inviter at the moment of the tap, so it has to be stored before that; it
    // then travels as inviteUsersId.
    saveInviter('57');
    const service = fakeService({ phoneLogin: { code: 0, data: { token: 'fresh-token' } } });
    const login = openLogin();
    await login.fill('13800138000', '123456');
    await login.tick();
    await login.signIn();
    await flushPromises();
    expect(service.calls('phoneLogin')[0]!.body).toEqual({
      phone: '13800138000',
      verificationCode: '123456',
      inviteUsersId: '57',
    });
    expect(readSession('comtoken')).toBe('fresh-token');
    expect(readSession('user')).toBe('1');
    // The Login screen must be gone from the stack too, so that going back from Home cannot return
    // to it.
    expect(pageStack.value.map((page) => page.route.path)).toEqual(['/pages/index/index']);
  });
});
