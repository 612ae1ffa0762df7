/**
 * Page lifecycle for screens. Call these in the setup of a page (index.vue or its use<Screen>
 * composable); they belong to the page the component is drawn in.
 */
import { inject, onBeforeMount, type InjectionKey } from 'vue';
import type { PageEntry, PageEvent } from './page';

export const PAGE: InjectionKey<PageEntry> = Symbol('page');

function currentPage(): PageEntry {
  const page = inject(PAGE, null);
  if (!page) throw new Error('Page hooks can only be used inside a page of the shell.');
  return page;
}

function register(event: PageEvent, hook: (query: Readonly<Record<string, string>>) => void): void {
  const page = currentPage();
  if (!page.beginScheduled) {
    page.beginScheduled = true;
    onBeforeMount(() => page.begin());
  }
  page.on(event, hook);
}

/** Once, when the page opens, with its query (every value is text). */
export function onLoad(hook: (query: Readonly<Record<string, string>>) => void): void {
  register('load', hook);
}

/** Each time the page comes on top, the first time included. */
export function onShow(hook: () => void): void {
  register('show', () => hook());
}

/** When another page covers this one or a tab switch hides it. */
export function onHide(hook: () => void): void {
  register('hide', () => hook());
}

/** When the page is closed; clear its timers and listeners here. */
export function onUnload(hook: () => void): void {
  register('unload', () => hook());
}

/** When the page's scroll area is scrolled to its end (within 50 px). */
export function onReachBottom(hook: () => void): void {
  register('reachBottom', () => hook());
}

/** The pull-down gesture, on the routes that offer it; end it with `stopPullDownRefresh()`. */
export function onPullDownRefresh(hook: () => void): void {
  register('pullDownRefresh', () => hook());
}

/** Lets a chooser opened above this page call these operations through `pageBelow()`. */
export function exposeToAbove(operations: Record<string, unknown>): void {
  Object.assign(currentPage().exposed, operations);
}

/** This page's own handle: its route and query, and a title setter that stays with this page. */
export function usePage() {
  const page = currentPage();
  return {
    route: page.route,
    query: page.query,
    setTitle(text: string) {
      page.view.title = text;
    },
    stopPullDownRefresh() {
      page.setRefreshing(false);
    },
  };
}
