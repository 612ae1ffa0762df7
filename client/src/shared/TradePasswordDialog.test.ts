/*
 * Drives the trade-password dialog as a member would, by typing into its fields and pressing its
 * buttons, with a fake service answering. `mountDialog` joins the dialog's state object to the
 * mounted component, so a test can open it through one and check the effect on either. The promise
 * from `open` reports the outcome: true after an accepted password, false after a cancel.
 */
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeService, ui } from '@/test/harness';
import { createBusyLock } from './busyLock';
import TradePasswordDialog from './TradePasswordDialog.vue';
import { useTradePasswordDialog } from './useTradePasswordDialog';

/**
 * Passes the options, such as a shared lock, on to the dialog state. The lookups search the whole
 * document body afresh on each call, so they find elements that appear only once the dialog is
 * open.
 */
function mountDialog(options: Parameters<typeof useTradePasswordDialog>[0] = {}) {
  const dialog = useTradePasswordDialog(options);
  const wrapper = mount(TradePasswordDialog, { props: { dialog }, attachTo: document.body });
  const button = (text: string) =>
    [...document.body.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) as HTMLElement;
  const input = (placeholder: string) =>
    document.body.querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement;
  // The first flush lets a dialog opened just before render its inputs. Setting `value` from code
  // fires no event, so the input event is dispatched by hand to carry the text into the state.
  async function type(placeholder: string, text: string) {
    await flushPromises();
    input(placeholder).value = text;
    input(placeholder).dispatchEvent(new Event('input'));
    await flushPromises();
  }
  return { dialog, wrapper, button, input, type };
}

// The dialogs are attached to the shared document body; one left mounted would be found first by
// the next test's button and input lookups.
enableAutoUnmount(afterEach);

describe('TradePasswordDialog', () => {
  it('should show the phone, check the rule with 3000 ms toasts, and send the three fields', async () => {
    const service = fakeService({ improvePassword: { code: 0, msg: '操作成功' } });
    const { dialog, button, input, type } = mountDialog();
    // Not awaited here, because the promise settles only when the dialog is confirmed or cancelled
    // further down.
    const result = dialog.open('13912345678');
    await flushPromises();
    expect(document.body.textContent).toContain('请设置交易密码');
    expect(document.body.textContent).toContain('13912345678');
    // The password is masked while it is typed, so nobody beside the member reads it off the screen.
    expect(input('请输入字母+数字,10个字符以内').type).toBe('password');

    await type('请输入验证码', '123456');
    // Six letters without a digit break the letter-and-digit rule; the next entry mixes both but
    // has 11 characters, one over the limit of 10.
    await type('请输入字母+数字,10个字符以内', 'abcdef');
    button('确认').click();
    await type('请输入字母+数字,10个字符以内', 'abcde12345x');
    button('确认').click();
    expect(ui.events.filter((e) => e.kind === 'toast')).toEqual([
      { kind: 'toast', text: '设置密码需要字母+字符，请重新设置', icon: null, duration: 3000 },
      { kind: 'toast', text: '密码不能超过10个', icon: null, duration: 3000 },
    ]);
    expect(service.calls('improvePassword')).toEqual([]);

    // A letter, a digit and a symbol in three characters pass, so symbols are allowed and there is
    // no longer minimum length.
    await type('请输入字母+数字,10个字符以内', 'a1!');
    button('确认').click();
    await flushPromises();

    expect(service.calls('improvePassword').map((r) => r.body)).toEqual([
      { password: 'a1!', phone: '13912345678', verificationCode: '123456' },
    ]);
    await expect(result).resolves.toBe(true);
    expect(dialog.state.visible).toBe(false);
    // The fields stay after a confirm; only "取消" and the next opening from settings empty them.
    expect(dialog.state.password).toBe('a1!');
  });

  it('should keep the dialog open with its fields when the service refuses', async () => {
    fakeService({ improvePassword: { code: 40001, msg: '验证码错误，还可尝试4次' } });
    const { dialog, button, type } = mountDialog();
    void dialog.open('13912345678');
    await type('请输入验证码', '000000');
    await type('请输入字母+数字,10个字符以内', 'abc123');
    button('确认').click();
    await flushPromises();
    expect(ui.toasts).toEqual(['验证码错误，还可尝试4次']);
    expect(dialog.state).toMatchObject({ visible: true, verificationCode: '000000', password: 'abc123' });
  });

  it('should empty the fields on "取消" and resolve false', async () => {
    fakeService();
    const { dialog, button, type } = mountDialog();
    const result = dialog.open('13912345678');
    await type('请输入验证码', '123456');
    button('取消').click();
    await expect(result).resolves.toBe(false);
    expect(dialog.state).toEqual({ visible: false, phone: '', verificationCode: '', password: '' });
  });

  it('should drop "确认" while the code request of the same lock is unanswered', async () => {
    let answer: () => void = () => {};
    const service = fakeService({
      sendVerificationCode: () => new Promise((resolve) => (answer = () => resolve({ code: 0, msg: '' }))),
      improvePassword: { code: 0, msg: '' },
    });
    const { dialog, button, type } = mountDialog({ lock: createBusyLock() });
    void dialog.open('13912345678');
    await type('请输入字母+数字,10个字符以内', 'abc123');
    button('获取验证码').click();
    // The code request still holds the lock, so this tap is dropped, not queued: answering the
    // request later sends no password until the button is pressed again.
    button('确认').click();
    await flushPromises();
    expect(service.calls('improvePassword')).toEqual([]);
    answer();
    await flushPromises();
    button('确认').click();
    await flushPromises();
    expect(service.calls('improvePassword')).toHaveLength(1);
  });
});
