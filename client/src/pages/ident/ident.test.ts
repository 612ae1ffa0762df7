/*
 * Exercises the real-name form from typed input to the request, the toast and the way back.
 * `openIdent` places the setup page under the form, so going back has a known destination, and
 * `submit` taps "完成" the way a member does. The tests cover a successful submission, a refusal,
 * two taps in quick succession, and the code button without a phone number.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import IdentPage from './index.vue';

function openIdent() {
  return mountPage(IdentPage, {
    url: '/pages/ident/index',
    below: { url: '/pages/setup/index', exposed: {} },
  });
}

/**
 * Waits only for the tap and the rendering after it, not for the service's reply; that is why
 * tests flush promises separately.
 */
const submit = (wrapper: ReturnType<typeof openIdent>['wrapper']) =>
  wrapper
    .findAll('button')
    .find((b) => b.text() === '完成')
    ?.trigger('click');

describe('Real-name authentication screen', () => {
  it('should send the four fields as typed, say "认证成功" and go back 2000 ms later', async () => {
    // Faked before submitting, so that the 2000 ms timer set on success can be stepped.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const service = fakeService({ addRealNameAuthentication: { code: 0, msg: '操作成功' } });
    const { wrapper } = openIdent();
    await wrapper.find('input[placeholder="请输入真实姓名"]').setValue('张三');
    await wrapper.find('input[placeholder="请输入身份证号"]').setValue('11010519491231002X');
    await wrapper.find('input[placeholder="请输入手机号"]').setValue('13912345678');
    await wrapper.find('input[placeholder="请输入验证码"]').setValue('123456');

    await submit(wrapper);
    await flushPromises();

    expect(service.calls('addRealNameAuthentication').map((r) => r.body)).toEqual([
      { phone: '13912345678', idCard: '11010519491231002X', name: '张三', verificationCode: '123456' },
    ]);
    expect(ui.toasts).toEqual(['认证成功']);
    // One millisecond short of the delay the form is still on top; the next one uncovers the setup
    // page.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/ident/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/setup/index');
  });

  it('should send four empty texts when nothing is typed, and show the refusal', async () => {
    const service = fakeService({ addRealNameAuthentication: { code: 40001, msg: '请输入真实姓名' } });
    const { wrapper } = openIdent();
    await submit(wrapper);
    await flushPromises();
    // Empty fields are sent as empty texts: the form does no check of its own, and the service's
    // refusal is what the member reads.
    expect(service.calls('addRealNameAuthentication')[0]?.body).toEqual({
      phone: '',
      idCard: '',
      name: '',
      verificationCode: '',
    });
    expect(ui.toasts).toEqual(['请输入真实姓名']);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/ident/index');
  });

  it('should send one request for two quick taps on "完成"', async () => {
    // Takes the resolver of the latest request, so the test decides when the service answers.
    let answer: () => void = () => {};
    const service = fakeService({
      addRealNameAuthentication: () =>
        new Promise((resolve) => (answer = () => resolve({ code: 40001, msg: '验证码错误，还可尝试4次' }))),
    });
    const { wrapper } = openIdent();
    await submit(wrapper);
    // The first request is still unanswered, so the submit lock drops this tap.
    await submit(wrapper);
    answer();
    await flushPromises();
    expect(service.calls('addRealNameAuthentication')).toHaveLength(1);
    // The refusal released the lock, so a further tap sends a second request.
    await submit(wrapper);
    expect(service.calls('addRealNameAuthentication')).toHaveLength(2);
    // Settles that second request too, so none is left pending when the test ends.
    answer();
    await flushPromises();
  });

  it('should tell "请输入手机号" when the code button is tapped without a phone', async () => {
    const service = fakeService();
    const { wrapper } = openIdent();
    await wrapper.find('.sms-code').trigger('click');
    expect(ui.toasts).toEqual(['请输入手机号']);
    // No request of any kind went out: the missing phone is noticed on the screen.
    expect(service.sent).toEqual([]);
  });
});
