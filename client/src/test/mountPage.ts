import { mount } from '@vue/test-utils';
import type { Component } from 'vue';
import { PAGE } from '../app/lifecycle';
import { navigateBack, navigateTo, reLaunch, switchTab, topPage } from '../app/navigation';
import type { PageEntry } from '../app/page';
import { HOME_PATH, parseRouteUrl } from '../app/routes';

export interface MountPageOptions {
  /** The page's route with its query, as another screen would open it. */
  url: string;
  /** A page opened below this one, with the operations it exposes (hand-backs such as `getads`). */
  below?: { url: string; exposed: Record<string, unknown> };
}

/**
 * Mounts a screen as the top page of the shell's stack, with the Home tab below it (so going
 * back lands on Home). Its onLoad and onShow run as it mounts.
 */
export function mountPage(screen: Component, { url, below }: MountPageOptions) {
  const target = parseRouteUrl(url);
  if (!target) throw new Error(`no route for ${url}`);
  if (target.route.tab !== null) {
    reLaunch(url);
  } else {
    switchTab(HOME_PATH);
    if (below) {
      navigateTo(below.url);
      Object.assign((topPage.value as PageEntry).exposed, below.exposed);
    }
    navigateTo(url);
  }
  const page = topPage.value as PageEntry;
  const wrapper = mount(screen, { global: { provide: { [PAGE as symbol]: page } } });
  return {
    wrapper,
    page,
    /** Covers the page with another one (onHide). */
    cover: () => navigateTo('/pages/search/index'),
    /** Closes the page covering it, so it is shown again (onShow). */
    uncover: () => navigateBack(),
    reachBottom: () => page.notify('reachBottom'),
    pullDown: () => page.notify('pullDownRefresh'),
  };
}
