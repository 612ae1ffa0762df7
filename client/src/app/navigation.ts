/**
 * The stack of live pages and the navigation operations screens use. Tab pages stay alive once
 * visited; pushed pages live until they are popped, redirected away or the stack is relaunched.
 */
import { computed, reactive, shallowRef } from 'vue';
import { PageEntry } from './page';
import { HOME_PATH, parseRouteUrl, type RouteUrl } from './routes';
import { quitApp } from './platform/app';

const stack = shallowRef<readonly PageEntry[]>([]);
const tabPages = shallowRef<readonly (PageEntry | null)[]>([null, null, null, null]);
let nextKey = 1;
const listeners = new Set<() => void>();

/** The navigation stack, bottom first. */
export const pageStack = computed(() => stack.value);
export const topPage = computed<PageEntry | undefined>(() => stack.value[stack.value.length - 1]);
/** Every live page in creation order (the shell keeps them mounted, showing only the top one). */
export const livePages = computed(() => {
  const live = new Set<PageEntry>(stack.value);
  for (const page of tabPages.value) if (page) live.add(page);
  return [...live].sort((a, b) => a.key - b.key);
});

/** Badge text of each tab item; null: no badge. */
export const tabBadges = reactive<(string | null)[]>([null, null, null, null]);

/** Called after every change of the stack (the address bar follows it). */
export function onNavigation(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function create(target: RouteUrl): PageEntry {
  const page = new PageEntry(nextKey++, target.route, target.url, target.query);
  const tab = target.route.tab;
  if (tab !== null) tabPages.value = tabPages.value.map((p, i) => (i === tab ? page : p));
  return page;
}

function commit(next: readonly PageEntry[], closed: readonly PageEntry[]): void {
  const before = topPage.value;
  stack.value = next;
  for (const page of closed) {
    page.unload();
    if (page.route.tab !== null) tabPages.value = tabPages.value.map((p) => (p === page ? null : p));
  }
  const after = topPage.value;
  if (before && before !== after) before.hide();
  if (after && after !== before) after.show();
  for (const listener of listeners) listener();
}

function resolve(url: string): RouteUrl | undefined {
  const target = parseRouteUrl(url);
  if (!target) console.error(`No route for "${url}".`);
  return target;
}

/** Pushes a route; a tab route switches tabs instead, since tab routes are never pushed. */
export function navigateTo(url: string): void {
  const target = resolve(url);
  if (!target) return;
  if (target.route.tab !== null) return switchTab(target.route.path);
  commit([...stack.value, create(target)], []);
}

/** Replaces the top page (a tab page that leaves the top stays alive); a tab route switches tabs. */
export function redirectTo(url: string): void {
  const target = resolve(url);
  if (!target) return;
  if (target.route.tab !== null) return switchTab(target.route.path);
  const top = topPage.value;
  const closed = top && top.route.tab === null ? [top] : [];
  commit([...stack.value.slice(0, -1), create(target)], closed);
}

/** Empties the stack, closing tab pages too, and opens one route. */
export function reLaunch(url: string): void {
  const target = resolve(url);
  if (!target) return;
  const closed = livePages.value;
  tabPages.value = [null, null, null, null];
  commit([create(target)], closed);
}

/** Shows a tab route, closing every page that is not a tab page; tab routes take no query. */
export function switchTab(url: string): void {
  const target = resolve(url);
  if (!target) return;
  const tab = target.route.tab;
  if (tab === null) {
    console.error(`"${url}" is not a tab route.`);
    return;
  }
  const page = tabPages.value[tab] ?? create({ ...target, url: target.route.path, query: {} });
  const closed = stack.value.filter((p) => p.route.tab === null).reverse();
  commit([page], closed);
}

/** Pops `delta` pages (never the last one); on the last page back quits the app (Android). */
export function navigateBack(delta = 1): void {
  const pages = stack.value;
  if (pages.length <= 1) {
    quitApp();
    return;
  }
  const keep = Math.max(1, pages.length - Math.max(1, Math.floor(delta)));
  commit(pages.slice(0, keep), pages.slice(keep).reverse());
}

/**
 * Opens a link or scanned code: a pushed route on top of the Home tab, so that back returns home;
 * a tab route with a query (an invitation link) as a fresh start of that tab.
 */
export function openLink(url: string): void {
  const target = parseRouteUrl(url);
  if (!target) return switchTab(HOME_PATH);
  if (target.route.tab === null) {
    switchTab(HOME_PATH);
    navigateTo(target.url);
  } else if (Object.keys(target.query).length > 0) {
    reLaunch(target.url);
  } else {
    switchTab(target.url);
  }
}

/**
 * A link typed or opened into the address bar of the running app: a pushed route opens on top of
 * what is shown, so that Back returns to it; a tab route switches tabs, or with a query (an
 * invitation link) starts that tab afresh.
 */
export function openOnTop(url: string): void {
  const target = parseRouteUrl(url);
  if (!target) return switchTab(HOME_PATH);
  if (target.route.tab === null) navigateTo(target.url);
  else if (Object.keys(target.query).length > 0) reLaunch(target.url);
  else switchTab(target.url);
}

/** The routes of the stack, bottom first, as the address bar shows each page. */
export function liveUrls(): string[] {
  return stack.value.map((page) => page.url);
}

/**
 * Makes the stack these routes, bottom first, as a browser entry recorded them (a reload, or Back
 * to an entry whose pages were closed since): the pages of the shared bottom part stay alive, the
 * others open anew. Only the bottom route may be a tab route; routes after one that cannot be
 * opened are left out.
 */
export function restoreStack(urls: readonly string[]): void {
  const pages = stack.value;
  const targets: RouteUrl[] = [];
  for (const url of urls) {
    const target = parseRouteUrl(url);
    if (!target || (targets.length > 0 && target.route.tab !== null)) break;
    targets.push(target);
  }
  if (targets.length === 0) return;
  let kept = 0;
  while (kept < pages.length && kept < targets.length && pages[kept]!.url === targets[kept]!.url) kept += 1;
  if (kept === targets.length && kept === pages.length) return;
  const next = pages.slice(0, kept);
  const closed = pages.slice(kept).filter((page) => page.route.tab === null);
  for (const target of targets.slice(kept)) {
    const tab = target.route.tab;
    const alive = tab === null ? null : tabPages.value[tab];
    if (alive && alive.url === target.url) {
      next.push(alive);
      continue;
    }
    if (alive) closed.push(alive);
    next.push(create(target));
  }
  commit(next, closed.reverse());
}

export function setNavigationBarTitle(text: string): void {
  if (topPage.value) topPage.value.view.title = text;
}

export function stopPullDownRefresh(): void {
  topPage.value?.setRefreshing(false);
}

export function setTabBarBadge(index: number, text: string): void {
  tabBadges[index] = text;
}

export function removeTabBarBadge(index: number): void {
  tabBadges[index] = null;
}

/** The operations exposed by the page directly below the top page (the chooser calling it is on top). */
export function pageBelow<T extends object>(): Partial<T> {
  const pages = stack.value;
  return (pages[pages.length - 2]?.exposed ?? {}) as Partial<T>;
}

/** Closes every page without opening one: a clean start for tests. */
export function resetNavigation(): void {
  const closed = livePages.value;
  tabPages.value = [null, null, null, null];
  commit([], closed);
  tabBadges.fill(null);
}
