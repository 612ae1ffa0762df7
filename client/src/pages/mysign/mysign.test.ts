/*
 * Drives the signing form through a refusal and a success. `open` fixes the service's reply
 * beforehand and stacks the form on the detail page, which gives the step back by two pages
 * something to pass over. Each test presses the bottom button, then checks the request body, the
 * indicator and toast events, and the page stack.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import type { FakeReply } from '@/test/fakeService';
import MysignPage from './index.vue';

async function open(reply: FakeReply) {
  const service = fakeService({ signingAContract: reply });
  const screen = mountPage(MysignPage, {
    url: '/pages/mysign/index?id=4',
    below: { url: '/pages/myclientdet/index?id=4&tid=0', exposed: {} },
  });
  await flushPromises();
  return { ...screen, service };
}

describe('Signing', () => {
  it('should send both fields empty and keep them on a refusal, telling its message', async () => {
    const { wrapper, service } = await open({ code: 40001, msg: '请输入虚拟银行卡号' });
    await wrapper.find('.mysign__bottom button').trigger('click');
    await flushPromises();
    expect(service.calls('signingAContract').map((request) => request.body)).toEqual([
      { id: '4', openingBank: '', virtualBankCard: '' },
    ]);
    // The order matters: the indicator is hidden before the toast is shown, as `submit` does it.
    expect(ui.events.map((event) => event.kind)).toEqual(['showLoading', 'hideLoading', 'toast']);
    expect(ui.toasts).toEqual(['请输入虚拟银行卡号']);
    expect(pageStack.value.at(-1)?.route.path).toBe('/pages/mysign/index');
  });

  it('should go back past the detail to the list once signed', async () => {
    const { wrapper, service } = await open({ code: 0, msg: '操作成功', data: null });
    // The card number is the first input and the bank the second, the reverse of their order in
    // the request body.
    const [card, bank] = wrapper.findAll('input');
    await card!.setValue('6230580000012345678');
    await bank!.setValue('中国农业银行杭州支行');
    await wrapper.find('.mysign__bottom button').trigger('click');
    await flushPromises();
    expect(service.calls('signingAContract')[0]!.body).toEqual({
      id: '4',
      openingBank: '中国农业银行杭州支行',
      virtualBankCard: '6230580000012345678',
    });
    // The stack was index, detail, signing; `navigateBack(2)` removes the upper two and leaves
    // only the index page.
    expect(pageStack.value.map((page) => page.route.path)).toEqual(['/pages/index/index']);
  });
});
