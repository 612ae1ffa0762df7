/*
 * Runs the real shell with every screen replaced by one counter, and drives it through navigation
 * calls and clicks. Each counter prints its load query and its count, so a text like `{"from":"3"}
 * 0` tells both which page is on top and whether its state survived. Navigation done before
 * mounting decides which page the shell opens with.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { describe, expect, it, vi } from 'vitest';
import AppShell from './AppShell.vue';
import { onLoad, onReachBottom } from './lifecycle';
import { navigateBack, navigateTo, setTabBarBadge, switchTab } from './navigation';

/**
 * Shared by every counter in the file, so a case that counts calls has to clear it first.
 */
const reachedBottom = vi.fn();

// A screen with state of its own, to see whether a covered page keeps it.
const Counter = defineComponent({
  setup() {
    const count = ref(0);
    const query = ref('');
    onLoad((q) => (query.value = JSON.stringify(q)));
    onReachBottom(reachedBottom);
    return () =>
      h('button', { class: 'counter', onClick: () => (count.value += 1) }, `${query.value} ${count.value}`);
  },
});

// Vitest lifts this mock above the imports. That works because `Counter` is read only when
// `loadScreen` is called, by which time it has been defined.
vi.mock('./pages', () => ({ loadScreen: async () => Counter }));

async function shell() {
  // Visibility checks need the wrapper attached to the document, and the flush lets the
  // asynchronous `loadScreen` finish.
  const wrapper = mount(AppShell, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Covered pages stay in the DOM with `display: none`, so finding a `.page` does not yet mean it
 * can be seen.
 */
const shown = (wrapper: Awaited<ReturnType<typeof shell>>) =>
  wrapper.findAll('.page').filter((page) => (page.element as HTMLElement).style.display !== 'none');

describe('the shell', () => {
  it('should show the four tab items with the cart badge on Home, without a bar of the shell', async () => {
    switchTab('/pages/index/index');
    // Tab indexes start at zero: 2 is the cart, the third item, and the only one expected to carry
    // a badge.
    setTabBarBadge(2, '12');
    const wrapper = await shell();
    const items = wrapper.findAll('.van-tabbar-item');
    expect(items.map((item) => item.find('.van-tabbar-item__text').text())).toEqual([
      '首页',
      '分类',
      '购物车',
      '我的Tillora',
    ]);
    expect(items.map((item) => item.find('.van-badge--top-right').exists())).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(items[2]?.find('.van-badge').text()).toBe('12');
    expect(wrapper.find('.van-tabbar-item--active img').attributes('src')).toBe('/static/home1.png');
    expect(wrapper.find('.bar').exists()).toBe(false);
    await wrapper.findAll('.van-tabbar-item')[1]!.trigger('click');
    await flushPromises();
    expect(shown(wrapper)[0]?.find('.bar__title').text()).toBe('分类');
    wrapper.unmount();
  });

  it('should keep the covered page with its state and show the pushed one with its title and a back arrow', async () => {
    switchTab('/pages/index/index');
    const wrapper = await shell();
    // Brings Home's count to 1 before it is covered. The pushed page then starts at 0, and going
    // back must show 1 again; a remounted Home would show 0.
    await wrapper.find('.counter').trigger('click');
    navigateTo('/pages/unbank/index?from=3');
    await flushPromises();
    const [top] = shown(wrapper);
    // Read through `textContent` because `text()` trims, and this title ends in a space.
    expect(top?.find('.bar__title').element.textContent).toBe('银行卡列表 ');
    expect(top?.find('.bar__back').exists()).toBe(true);
    expect(top?.find('.counter').text()).toBe('{"from":"3"} 0');
    expect(wrapper.find('.tab-bar').isVisible()).toBe(false);
    await top!.find('.bar__back').trigger('click');
    await flushPromises();
    expect(shown(wrapper)[0]?.find('.counter').text()).toBe('{} 1');
    wrapper.unmount();
  });

  it('should draw no back arrow on the bottom page, and the pull-down only on routes 3 and 18', async () => {
    navigateTo('/pages/oder/index?id=1');
    const wrapper = await shell();
    // Waits for dynamic imports still loading and then flushes again, so that what they bring is
    // rendered before the pull-down is looked for.
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(shown(wrapper)[0]?.find('.bar__back').exists()).toBe(false);
    expect(shown(wrapper)[0]?.find('.van-pull-refresh').exists()).toBe(true);
    navigateTo('/pages/search/index');
    await flushPromises();
    expect(shown(wrapper)[0]?.find('.van-pull-refresh').exists()).toBe(false);
    wrapper.unmount();
  });

  it('should tell the top page when its scroll area reaches the end', async () => {
    navigateTo('/pages/collist/index');
    const wrapper = await shell();
    reachedBottom.mockClear();
    // No scroll position is set; in the test page the bare event is enough to count as the end.
    await shown(wrapper)[0]!.find('.page__scroll').trigger('scroll');
    expect(reachedBottom).toHaveBeenCalledTimes(1);
    navigateBack();
    wrapper.unmount();
  });
});
