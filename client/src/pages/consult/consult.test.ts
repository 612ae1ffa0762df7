/*
 * Mounts the agreement list, taps one row per case and checks which page lands on top and with
 * which query. The rule ids run against the row order, id = 4 − index, so reordering rows without
 * their ids opens the wrong text.
 */
import { describe, expect, it } from 'vitest';
import { topPage } from '@/app/navigation';
import { mountPage } from '@/test/harness';
import Consult from './index.vue';

describe('Agreement list', () => {
  it.each([
    [0, '使用协议', '4'],
    [1, '隐私政策', '3'],
    [2, '农元释放规则', '2'],
    [3, 'NYT技术概述', '1'],
  ])('should open row %i "%s" as rule text %s', async (index, label, id) => {
    const { wrapper } = mountPage(Consult, { url: '/pages/consult/index' });
    const row = wrapper.findAll('.consult__row')[index]!;
    expect(row.text()).toBe(label);
    await row.trigger('click');
    expect(topPage.value?.route.path).toBe('/pages/allcontent/index');
    expect(topPage.value?.query).toEqual({ id });
  });
});
