/*
 * Clicks the code button against a fake service that records each request, while `ui` records the
 * toasts and loading notices the button causes. Between them the cases cover an accepted code, an
 * empty number, a refusal, and taps made during an unanswered request with and without a busy
 * lock.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeService, ui } from '@/test/harness';
import { createBusyLock } from './busyLock';
import SmsCodeButton from './SmsCodeButton.vue';

describe('SmsCodeButton', () => {
  it('should send the code to the number, then count down and send nothing on a second tap', async () => {
    const service = fakeService({ sendVerificationCode: { code: 0, msg: '操作成功' } });
    const wrapper = mount(SmsCodeButton, { props: { phone: '13912345678' } });

    await wrapper.trigger('click');
    await flushPromises();
    expect(service.calls('sendVerificationCode').map((r) => r.body)).toEqual([{ phones: '13912345678' }]);
    expect(ui.events[0]).toEqual({ kind: 'showLoading', text: '正在获取验证码' });
    expect(ui.loading).toBe(false);
    expect(wrapper.text()).toMatch(/秒后重发/);

    await wrapper.trigger('click');
    await flushPromises();
    // The count is still one because the countdown started by the accepted code swallows the
    // second tap.
    expect(service.calls('sendVerificationCode')).toHaveLength(1);
  });

  it('should tell "请输入手机号" for an empty number and send nothing', async () => {
    const service = fakeService();
    const wrapper = mount(SmsCodeButton, { props: { phone: '' } });
    await wrapper.trigger('click');
    expect(ui.toasts).toEqual(['请输入手机号']);
    expect(service.sent).toEqual([]);
  });

  it('should show a refusal and stay ready', async () => {
    const service = fakeService({ sendVerificationCode: { code: 40001, msg: '验证码已发送，请30秒后再试' } });
    const wrapper = mount(SmsCodeButton, { props: { phone: '13912345678' } });
    await wrapper.trigger('click');
    await flushPromises();
    expect(ui.toasts).toEqual(['验证码已发送，请30秒后再试']);
    expect(wrapper.text()).toBe('获取验证码');
    await wrapper.trigger('click');
    await flushPromises();
    // Two requests prove that the refusal started no countdown: the same button could send again
    // at once.
    expect(service.calls('sendVerificationCode')).toHaveLength(2);
  });

  it('should drop a tap while the screen lock is held, and send again without a lock', async () => {
    // Each request stores its own resolver here, so the test decides when the latest one is
    // answered and can tap while it is pending.
    let answer: () => void = () => {};
    const service = fakeService({
      sendVerificationCode: () =>
        new Promise((resolve) => (answer = () => resolve({ code: 40001, msg: '稍后再试' }))),
    });
    const locked = mount(SmsCodeButton, { props: { phone: '13912345678', lock: createBusyLock() } });
    await locked.trigger('click');
    await locked.trigger('click');
    expect(service.calls('sendVerificationCode')).toHaveLength(1);
    answer();
    await flushPromises();

    const open = mount(SmsCodeButton, { props: { phone: '13912345678' } });
    await open.trigger('click');
    await open.trigger('click');
    // One request came from the locked button, whose second tap was dropped, and two from the
    // button without a lock: 1 + 2 = 3.
    expect(service.calls('sendVerificationCode')).toHaveLength(3);
    answer();
    await flushPromises();
  });
});
