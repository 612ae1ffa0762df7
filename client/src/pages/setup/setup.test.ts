/*
 * Mounts the settings page against scripted service replies and checks the captions, navigation,
 * password dialog, text size and sign-out that result. The replies are set before mounting because
 * the page asks for its two account flags as soon as it is shown, and flushPromises then lets the
 * answers reach the rows. Both flags read in the negative: data true means "not verified" or "no
 * password yet". Navigation is judged by the shared page stack, while the dialog is reached
 * through document.body.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { LARGE_TEXT_CLASS, loadLargeText } from '@/app/largeText';
import { pageStack } from '@/app/navigation';
import { readSession, saveSignIn, sessionToken, signInFlag } from '@/app/session';
import { fakeService, mountPage, ui } from '@/test/harness';
import SetupPage from './index.vue';

/**
 * Of these fields the page reads only the phone: it goes into the dialog and comes back in the
 * improvePassword body.
 */
const record = { name: '张三', phone: '13912345678', idCard: '110105********002X' };

/**
 * Matches the label element exactly, since the text of a whole row also holds its status. Throwing
 * names the missing label, where an undefined result would fail later with less to go on.
 */
function row(wrapper: ReturnType<typeof mountPage>['wrapper'], label: string) {
  const found = wrapper.findAll('.setup__row').find((r) => r.find('.setup__label').text() === label);
  if (!found) throw new Error(`no row ${label}`);
  return found;
}

const topPath = () => pageStack.value.at(-1)?.route.path;

describe('Settings screen', () => {
  it('should read "未认证" and "修改密码" before the flags answer, then follow them', async () => {
    // A no-op until the page sends its request; the reply function then swaps in the real
    // resolver. Calling it before the request would therefore release nothing.
    let answer: () => void = () => {};
    fakeService({
      isItRealNameAuthentication: () =>
        new Promise((resolve) => (answer = () => resolve({ code: 0, data: false }))),
      verifyPassword: { code: 0, data: true },
    });
    const { wrapper } = mountPage(SetupPage, { url: '/pages/setup/index' });
    expect(row(wrapper, '实名认证').text()).toContain('未认证');
    // The verifyPassword reply is ready but nothing has been flushed yet, so this is the starting
    // value noPassword: false and not the answer.
    expect(row(wrapper, '交易密码').text()).toContain('修改密码');

    answer();
    await flushPromises();

    // Data false makes notVerified false, hence "已认证"; data true makes noPassword true, hence
    // "设置密码". Each row thus ends on the opposite of its first text.
    expect(row(wrapper, '实名认证').text()).toContain('已认证');
    expect(row(wrapper, '交易密码').text()).toContain('设置密码');
  });

  it('should open the real-name screen only while not verified', async () => {
    const service = fakeService({
      isItRealNameAuthentication: { code: 0, data: true },
      verifyPassword: { code: 0, data: true },
    });
    const { wrapper } = mountPage(SetupPage, { url: '/pages/setup/index' });
    await flushPromises();
    await row(wrapper, '实名认证').trigger('click');
    expect(topPath()).toBe('/pages/ident/index');

    // The first page already holds its flag, so the new answer is seen only by a page that asks
    // again, which is why a second one is mounted.
    service.answer('isItRealNameAuthentication', { code: 0, data: false });
    const again = mountPage(SetupPage, { url: '/pages/setup/index' });
    await flushPromises();
    await row(again.wrapper, '实名认证').trigger('click');
    expect(topPath()).toBe('/pages/setup/index');
  });

  it('should open the dialog with the verified phone, then say "操作成功" and caption "修改密码"', async () => {
    const service = fakeService({
      isItRealNameAuthentication: { code: 0, data: false },
      verifyPassword: { code: 0, data: true },
      obtainRealNameAuthentication: { code: 0, data: record },
      improvePassword: { code: 0, msg: '操作成功' },
    });
    const { wrapper } = mountPage(SetupPage, { url: '/pages/setup/index' });
    await flushPromises();

    await row(wrapper, '交易密码').trigger('click');
    await flushPromises();
    expect(document.body.textContent).toContain('13912345678');
    // The field belongs to the dialog, so it is sought in the whole document and not in the page's
    // wrapper.
    const password = document.body.querySelector(
      'input[placeholder="请输入字母+数字,10个字符以内"]',
    ) as HTMLInputElement;
    password.value = 'abc123';
    // Setting value from script fires no event, so the input event is sent by hand to let the
    // dialog take the text.
    password.dispatchEvent(new Event('input'));
    // Must change before the confirm click: once the dialog succeeds the page asks verifyPassword
    // again, and with the old answer the caption would stay "设置密码".
    service.answer('verifyPassword', { code: 0, data: false });
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === '确认')?.click();
    await flushPromises();

    expect(service.calls('improvePassword').map((r) => r.body)).toEqual([
      { password: 'abc123', phone: '13912345678', verificationCode: '' },
    ]);
    expect(ui.toasts).toEqual(['操作成功']);
    expect(row(wrapper, '交易密码').text()).toContain('修改密码');
    // document.body outlives this case, so the page is unmounted and not left there with its
    // dialog.
    wrapper.unmount();
  });

  // A successful reply with null data skips the dialog. The redirect also needs notVerified to be
  // true; a verified member without a record would stay on this page.
  it('should send a member without a record to the real-name screen', async () => {
    fakeService({
      isItRealNameAuthentication: { code: 0, data: true },
      verifyPassword: { code: 0, data: true },
      obtainRealNameAuthentication: { code: 0, data: null },
    });
    const { wrapper } = mountPage(SetupPage, { url: '/pages/setup/index' });
    await flushPromises();
    await row(wrapper, '交易密码').trigger('click');
    await flushPromises();
    expect(topPath()).toBe('/pages/ident/index');
  });

  it('should switch "大字模式" on and off at once, mark the root element and keep the choice for the next start', async () => {
    localStorage.clear();
    // The setting is module state shared by the cases, so clearing storage alone would not reset
    // it; loading afterwards brings it in line with the emptied storage.
    await loadLargeText();
    fakeService({
      isItRealNameAuthentication: { code: 0, data: true },
      verifyPassword: { code: 0, data: true },
    });
    const { wrapper } = mountPage(SetupPage, { url: '/pages/setup/index' });
    await flushPromises();
    const root = document.documentElement.classList;
    expect(row(wrapper, '大字模式').attributes('aria-checked')).toBe('false');

    await row(wrapper, '大字模式').trigger('click');
    await flushPromises();
    expect(row(wrapper, '大字模式').attributes('aria-checked')).toBe('true');
    expect(root.contains(LARGE_TEXT_CLASS)).toBe(true);

    // the next start reads the choice before its first screen
    root.remove(LARGE_TEXT_CLASS);
    // The class was just taken off by hand, so finding it again shows that loading puts it back
    // without a click.
    await loadLargeText();
    expect(root.contains(LARGE_TEXT_CLASS)).toBe(true);

    await row(wrapper, '大字模式').trigger('click');
    await flushPromises();
    expect(root.contains(LARGE_TEXT_CLASS)).toBe(false);
    // Loading once more shows that switching off was kept too, and that the earlier "on" does not
    // return.
    await loadLargeText();
    expect(root.contains(LARGE_TEXT_CLASS)).toBe(false);
    expect(row(wrapper, '大字模式').attributes('aria-checked')).toBe('false');
  });

  it('should on "切换账号" empty the token, store flag 2 and start over at the Login screen', async () => {
    saveSignIn('token-1');
    const service = fakeService({
      isItRealNameAuthentication: { code: 0, data: true },
      verifyPassword: { code: 0, data: true },
    });
    const { wrapper } = mountPage(SetupPage, { url: '/pages/setup/index' });
    await flushPromises();
    // Counted after the flag requests have gone out, so a difference at the end could come only
    // from the click.
    const sentBefore = service.sent.length;

    await row(wrapper, '切换账号').trigger('click');

    expect(sessionToken()).toBe('');
    // The session keeps the flag as text, while signInFlag returns it as a number.
    expect(readSession('user')).toBe('2');
    expect(signInFlag()).toBe(2);
    // The whole stack is compared, not just its top, because the settings page must be gone and
    // not merely covered.
    expect(pageStack.value.map((p) => p.route.path)).toEqual(['/pages/logins/index']);
    expect(service.sent.length).toBe(sentBefore);
  });
});
