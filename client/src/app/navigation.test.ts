/*
 * Calls the navigation operations directly, mounting no component, and checks the resulting stack,
 * live pages, titles and badges. That state belongs to the navigation module and is shared by the
 * tests, and some of them push onto a stack they expect to be empty, so they depend on a clean
 * start. Lifecycle events are recorded by hooking new pages and beginning them by hand. The last
 * group checks what a cart count reply, or none, does to the badge of tab 2.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  navigateBack,
  navigateTo,
  openLink,
  pageBelow,
  pageStack,
  redirectTo,
  reLaunch,
  removeTabBarBadge,
  setNavigationBarTitle,
  setTabBarBadge,
  switchTab,
  tabBadges,
  livePages,
  topPage,
} from './navigation';
import { quitApp } from './platform/app';
import { refreshCartBadge } from './cartBadge';
import { fakeService, offContract } from '../test/harness';

vi.mock('./platform/app', () => ({ quitApp: vi.fn() }));

const paths = () => pageStack.value.map((p) => p.route.name);

/** Records the lifecycle events of every page created from here on. */
function watchEvents() {
  const events: string[] = [];
  const seen = new Set<number>();
  // Must run after a navigation that creates a page: no component is there to register hooks or
  // begin it. The keys in `seen` keep a page from being hooked twice.
  const track = () => {
    for (const page of livePages.value) {
      if (seen.has(page.key)) continue;
      seen.add(page.key);
      for (const event of ['load', 'show', 'hide', 'unload'] as const) {
        page.on(event, () => events.push(`${page.route.name}:${event}`));
      }
      // The navigation has already made the page visible, so beginning it fires load and then
      // show.
      page.begin();
    }
  };
  return { events, track };
}

describe('the page stack', () => {
  it('should never push a tab route: navigateTo and redirectTo switch tabs and close pushed pages', () => {
    switchTab('/pages/index/index');
    navigateTo('/pages/search/index');
    navigateTo('/pages/carlist/index?x=1');
    expect(paths()).toEqual(['carlist']);
    navigateTo('/pages/search/index');
    redirectTo('/pages/my/index');
    expect(paths()).toEqual(['my']);
    // Tab pages that left the stack stay alive, in creation order, while both `search` pages are
    // gone.
    expect(livePages.value.map((p) => p.route.name)).toEqual(['index', 'carlist', 'my']);
  });

  it('should quit on back from a tab route and pop a pushed page otherwise', () => {
    switchTab('/pages/shop/index');
    navigateTo('/pages/search/index');
    navigateBack();
    expect(paths()).toEqual(['shop']);
    expect(quitApp).not.toHaveBeenCalled();
    navigateBack();
    // Back on the last page asks the app to quit and leaves the stack as it was.
    expect(paths()).toEqual(['shop']);
    expect(quitApp).toHaveBeenCalledTimes(1);
  });

  it('should pop several pages at once but keep the bottom one', () => {
    switchTab('/pages/index/index');
    navigateTo('/pages/adress/index');
    navigateTo('/pages/addadress/index');
    navigateTo('/pages/search/index');
    navigateBack(2);
    expect(paths()).toEqual(['index', 'adress']);
    // With two pages left, going back 9 keeps max(1, 2 - 9) = 1 page. The app does not quit, since
    // that happens only when back starts from a single page.
    navigateBack(9);
    expect(paths()).toEqual(['index']);
  });

  it('should keep visited tab pages alive and give a fresh page after relaunch', () => {
    switchTab('/pages/index/index');
    const home = topPage.value;
    switchTab('/pages/my/index');
    switchTab('/pages/index/index');
    expect(topPage.value).toBe(home);
    reLaunch('/pages/logins/index');
    expect(paths()).toEqual(['logins']);
    expect(livePages.value).toHaveLength(1);
    switchTab('/pages/index/index');
    // `reLaunch` also emptied the tab slots, so this switch had to create a new Home entry.
    expect(topPage.value).not.toBe(home);
  });

  it('should fire load, show, hide and unload in order', () => {
    const { events, track } = watchEvents();
    switchTab('/pages/index/index');
    track();
    navigateTo('/pages/shopdetail/index?id=3');
    track();
    navigateBack();
    switchTab('/pages/shop/index');
    track();
    // `index:hide` precedes `shopdetail:load` because the push hides the old top at once, while
    // the new page begins only at `track()`. On the way back the closed page unloads before the
    // one below shows.
    expect(events).toEqual([
      'index:load',
      'index:show',
      'index:hide',
      'shopdetail:load',
      'shopdetail:show',
      'shopdetail:unload',
      'index:show',
      'index:hide',
      'shop:load',
      'shop:show',
    ]);
  });

  it('should give query values to onLoad as text and ignore unknown routes', () => {
    navigateTo('/pages/oder/index?id=1');
    expect(topPage.value?.query).toEqual({ id: '1' });
    navigateTo('/pages/nowhere/index');
    expect(paths()).toEqual(['oder']);
  });

  it('should open a link on top of the Home tab, and an invitation link as a fresh Home with its query', () => {
    openLink('/pages/oder/index?id=1');
    expect(paths()).toEqual(['index', 'oder']);
    // The query survives because a tab link with one goes through `reLaunch`; `switchTab` would
    // drop it.
    openLink('/pages/index/index?uid=57');
    expect(paths()).toEqual(['index']);
    expect(topPage.value?.query).toEqual({ uid: '57' });
  });

  it('should let a chooser call what the page below exposed', () => {
    navigateTo('/pages/payment/index');
    const getads = vi.fn();
    // Fills `exposed` directly, since `exposeToAbove` works only in a component's setup.
    Object.assign(topPage.value!.exposed, { getads });
    navigateTo('/pages/adress/index');
    pageBelow<{ getads(id: number): void }>().getads?.(7);
    expect(getads).toHaveBeenCalledWith(7);
  });

  it('should change only the title of the top page', () => {
    navigateTo('/pages/cailist/index');
    navigateTo('/pages/caildetail/index');
    setNavigationBarTitle('养生之道');
    expect(pageStack.value.map((p) => p.view.title)).toEqual(['健康驿站', '养生之道']);
  });
});

describe('the cart badge', () => {
  it.each([
    [{ code: 0, data: 12 }, '12'],
    [{ code: 0, data: 0 }, null],
    [{ code: 0, data: '3' }, '3'],
    [{ code: 500, data: 0 }, 'before'],
  ])('should answer %o with the badge %s', async (reply, badge) => {
    setTabBarBadge(2, 'before');
    // A count sent as text is still shown: the screens do not rely on its type.
    fakeService({ obtainShoppingCarts: offContract(reply) });
    await refreshCartBadge();
    expect(tabBadges[2]).toBe(badge);
    // Collects badges on tabs other than 2; the list must stay empty.
    expect(tabBadges.filter((b, i) => i !== 2 && b !== null)).toEqual([]);
  });

  it('should leave the badge alone when no reply arrives', async () => {
    setTabBarBadge(2, '5');
    vi.useFakeTimers(); // the count is a read, asked again twice before it counts as no reply
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('offline')));
    // Not awaited yet: the retries wait on fake timers, which move only when the next line runs
    // them.
    const refreshed = refreshCartBadge();
    await vi.runAllTimersAsync();
    await refreshed;
    expect(tabBadges[2]).toBe('5');
    removeTabBarBadge(2);
    expect(tabBadges[2]).toBeNull();
  });
});
