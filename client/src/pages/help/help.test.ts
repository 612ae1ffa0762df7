/*
 * Checks the Help page against a fake service: a loaded list must show each question together with
 * its full answer and their icons, and a refused list must surface the service's message as a
 * toast.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { fakeService, mountPage, ui } from '@/test/harness';
import HelpPage from './index.vue';

describe('the Help screen', () => {
  it('should show every question with its whole answer', async () => {
    fakeService({
      getHelpProblemList: {
        code: 0,
        data: [
          { title: '如何取货？', content: '出示提货码。' },
          { title: '如何退款？', content: '在订单中申请售后。' },
        ],
      },
    });
    const { wrapper } = mountPage(HelpPage, { url: '/pages/help/index' });
    await flushPromises();
    // Each entry's text is the question followed directly by the answer, visible without any tap
    // to unfold it.
    expect(wrapper.findAll('.help__entry').map((entry) => entry.text())).toEqual([
      '如何取货？出示提货码。',
      '如何退款？在订单中申请售后。',
    ]);
    expect(wrapper.find('.help__question img').attributes('src')).toMatch(/\/images\/wen\.png$/);
    expect(wrapper.find('.help__answer img').attributes('src')).toMatch(/\/images\/da\.png$/);
  });

  it('should tell a refused list', async () => {
    fakeService({ getHelpProblemList: { code: 40001, msg: '服务繁忙' } });
    mountPage(HelpPage, { url: '/pages/help/index' });
    await flushPromises();
    // The refusal text reaches the member unchanged through `toastFailure`.
    expect(ui.toasts).toEqual(['服务繁忙']);
  });
});
