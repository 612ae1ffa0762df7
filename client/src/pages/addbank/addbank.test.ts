/*
 * Drives the mounted add-card form against a fake service and checks what it requests, shows and
 * keeps. openForm supplies success replies for the two loads, the code request and the submit, and
 * a test overrides those it wants to differ. Requests are read from the service's log, toasts and
 * the loading state from ui, and leaving the form from the top of pageStack. The one test that
 * reaches the delayed return to the card list runs on fake timeouts.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import AddbankPage from './index.vue';

const record = { name: '张三', phone: '13912345678', idCard: '440304********0011' };
const refusedText = '暂不支持绑定信用卡、准贷记卡、预付费卡，请使用储蓄卡';

function openForm(replies: Parameters<typeof fakeService>[0] = {}) {
  // The caller's replies are spread last, so an entry of the same name replaces the default.
  const service = fakeService({
    obtainRealNameAuthentication: { code: 0, data: record },
    getBankCardsThatCannotBeAdded: { code: 0, data: refusedText },
    sendVerificationCode: { code: 0, msg: '操作成功' },
    addBankList: { code: 0, msg: '操作成功' },
    ...replies,
  });
  const screen = mountPage(AddbankPage, {
    url: '/pages/addbank/index',
    below: { url: '/pages/banklist/index', exposed: {} },
  });
  const field = (placeholder: string) => screen.wrapper.find(`input[placeholder="${placeholder}"]`);
  // The submit button is picked by its exact text. If none matches, trigger is called on undefined
  // and the test fails there.
  const confirm = () =>
    screen.wrapper
      .findAll('button')
      .find((b) => b.text() === '确定')!
      .trigger('click');
  return { service, ...screen, field, confirm };
}

/**
 * A function, because the stack changes during a test and must be read afresh for each assertion.
 */
const topPath = () => pageStack.value.at(-1)?.route.path;

describe('Add-card form', () => {
  it('should fill the holder and the identity number from the real-name record and show what cannot be bound', async () => {
    const { wrapper, field } = openForm();
    await flushPromises();
    expect((field('输入持卡人').element as HTMLInputElement).value).toBe('张三');
    // The identity input is found by position, as the second in the page, and must show the
    // record's number with its asterisks unchanged.
    expect(wrapper.findAll('input')[1]!.element.value).toBe(record.idCard);
    expect(wrapper.find('.addbank__refused').text()).toBe(`（${refusedText}）`);
  });

  it('should show the message of each failed load', async () => {
    openForm({
      obtainRealNameAuthentication: { code: 40001, msg: '请先登录' },
      getBankCardsThatCannotBeAdded: { code: 40001, msg: '服务繁忙，请稍后再试' },
    });
    await flushPromises();
    // The two loads run side by side, so the order of their toasts is not part of the rule; both
    // lists are sorted before comparing. Having both texts also shows that one failure does not
    // stop the other load.
    expect(ui.toasts.sort()).toEqual(['服务繁忙，请稍后再试', '请先登录'].sort());
  });

  it('should send the code to the reserved phone typed, and the number and code with the bank as empty texts', async () => {
    // Only the two timeout functions are faked, which is what the delayed return uses; other
    // scheduling stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service, wrapper, field, confirm } = openForm();
    await flushPromises();
    // Replaces the name filled in from the record, so the request below shows that an edited
    // holder is left out too.
    await field('输入持卡人').setValue('李四');
    // The spaces are deliberate input: the number must reach the service exactly as typed.
    await field('请输入卡号').setValue('6222 0212 3456 7894 321');
    await field('请输入预留手机号').setValue('13812345678');
    await wrapper.find('.sms-code').trigger('click');
    // The code request has to be answered before the submit, because both share one busy lock and
    // a tap under it is dropped.
    await flushPromises();
    await field('请输入验证码').setValue('123456');

    await confirm();
    await flushPromises();

    expect(service.calls('sendVerificationCode').map((r) => r.body)).toEqual([{ phones: '13812345678' }]);
    // The holder and identity are the service's to know: neither is sent.
    expect(service.calls('addBankList').map((r) => r.body)).toEqual([
      {
        bankCode: '',
        bankName: '',
        cardNumber: '6222 0212 3456 7894 321',
        verificationCode: '123456',
        phone: '13812345678',
      },
    ]);
    expect(ui.events.filter((e) => e.kind === 'showLoading').at(-1)).toEqual({
      kind: 'showLoading',
      text: '正在添加...',
    });
    expect(ui.loading).toBe(false);
    expect(ui.toasts).toEqual(['添加成功']);
    // The return is set for 1500 ms: at 1499 the form is still on top, and one more millisecond
    // brings up the card list.
    await vi.advanceTimersByTimeAsync(1499);
    expect(topPath()).toBe('/pages/addbank/index');
    await vi.advanceTimersByTimeAsync(1);
    expect(topPath()).toBe('/pages/banklist/index');
  });

  it('should show a refusal and keep what was typed', async () => {
    const { field, confirm } = openForm({ addBankList: { code: 40001, msg: '卡号有误，请核对后重新输入' } });
    await flushPromises();
    // Ten digits with the phone and code left empty still go out, since the form judges nothing
    // itself and the refusal comes from the service.
    await field('请输入卡号').setValue('6222021234');
    await confirm();
    await flushPromises();
    expect(ui.toasts).toEqual(['卡号有误，请核对后重新输入']);
    expect(ui.loading).toBe(false);
    expect((field('请输入卡号').element as HTMLInputElement).value).toBe('6222021234');
    expect(topPath()).toBe('/pages/addbank/index');
  });

  it('should drop taps on the code button and on "确定" while a request of either is unanswered', async () => {
    let answer: () => void = () => {};
    const { service, wrapper, field, confirm } = openForm({
      // Keeps the submit unanswered, and so the lock held, until answer() runs. Being a refusal,
      // the reply leaves the form open for the later tap.
      addBankList: () =>
        new Promise((resolve) => (answer = () => resolve({ code: 40001, msg: '验证码错误，还可尝试4次' }))),
    });
    await flushPromises();
    await field('请输入预留手机号').setValue('13812345678');
    await confirm();
    await confirm();
    await wrapper.find('.sms-code').trigger('click');
    expect(service.calls('addBankList')).toHaveLength(1);
    expect(service.calls('sendVerificationCode')).toHaveLength(0);

    answer();
    await flushPromises();
    await wrapper.find('.sms-code').trigger('click');
    await flushPromises();
    // One call, not two: the tap made under the lock was dropped, not queued until the lock
    // opened.
    expect(service.calls('sendVerificationCode')).toHaveLength(1);
  });
});
