/*
 * Checks which routes make the placeholder draw its own bar, and where that bar's back arrow leads
 * with and without a page below.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { mountPage } from '@/test/harness';
import { PAGE } from './lifecycle';
import { liveUrls, reLaunch, topPage } from './navigation';
import PagePlaceholder from './PagePlaceholder.vue';

describe('the page of a route not built yet', () => {
  it('should give a route with a bar of its own a back arrow to the page below', async () => {
    // Home lies below the mounted page, so going back leaves it as the only live URL.
    const { wrapper } = mountPage(PagePlaceholder, { url: '/pages/shark/index' });
    await wrapper.find('.bar__back').trigger('click');
    expect(liveUrls()).toEqual(['/pages/index/index']);
  });

  it('should lead Home from the back arrow when nothing is below', async () => {
    // `reLaunch` leaves this page alone on the stack. It is mounted by hand, so the test itself
    // provides the page entry under `PAGE`.
    reLaunch('/pages/invest/index');
    const wrapper = mount(PagePlaceholder, { global: { provide: { [PAGE as symbol]: topPage.value } } });
    await wrapper.find('.bar__back').trigger('click');
    expect(topPage.value?.route.path).toBe('/pages/index/index');
  });

  it('should leave the bar to the shell on other routes', () => {
    const { wrapper } = mountPage(PagePlaceholder, { url: '/pages/help/index' });
    expect(wrapper.find('.bar').exists()).toBe(false);
  });
});
