/*
 * These tests check that the plan records are requested on every show, that a refused reload
 * leaves the list alone, and that a card opens its detail page. The page is covered and uncovered
 * to produce a second show without mounting it again.
 */
import { flushPromises } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pageStack } from '@/app/navigation';
import { fakeService, mountPage, ui } from '@/test/harness';
import MyactivePage from './index.vue';

const topUrl = () => pageStack.value.at(-1)?.url;

describe('Plan records', () => {
  it('should list the records again on every show and open a detail with its state', async () => {
    // The record's id 7 and userState 2 come back at the end of the test as id=7 and tid=2 in the
    // detail URL.
    const service = fakeService({
      pensionPlanobtain: {
        code: 0,
        data: [{ id: 7, headline: '养老金返还计划·基础套餐', createTime: '2026-06-01 12:00', userState: 2 }],
      },
    });
    const { wrapper, cover, uncover } = mountPage(MyactivePage, { url: '/pages/myactive/index' });
    await flushPromises();
    expect(wrapper.find('.myactive__card').text()).toBe('养老金返还计划·基础套餐2026-06-01 12:00');

    // Set before the page is shown again, so the first load succeeds and only the second is
    // refused.
    service.answer('pensionPlanobtain', { code: 40001, msg: '失败' });
    cover();
    uncover();
    await flushPromises();
    expect(service.calls('pensionPlanobtain')).toHaveLength(2);
    expect(wrapper.findAll('.myactive__card')).toHaveLength(1);
    // The refusal passes without a toast: records are written only on an accepted reply, and
    // nothing is reported otherwise.
    expect(ui.toasts).toEqual([]);

    await wrapper.find('.myactive__card').trigger('click');
    expect(topUrl()).toBe('/pages/mydetail/index?id=7&tid=2');
  });

  it('should show an empty screen for no records', async () => {
    fakeService({ pensionPlanobtain: { code: 0, data: [] } });
    const { wrapper } = mountPage(MyactivePage, { url: '/pages/myactive/index' });
    await flushPromises();
    // An empty list renders no text at all, not even a notice.
    expect(wrapper.text()).toBe('');
  });
});
