/*
 * Runs the address history against a simulated browser tab and compares the live stack with the
 * stacks stored in the browser's entries. `boot` puts the fake in place of the globals and starts
 * following; `reload` stops that and boots again over the same entries. Traversals answer through
 * fake timers, so results are read after `settle` has let them arrive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { savedStack, startHashHistory } from './history';
import {
  liveUrls,
  navigateBack,
  navigateTo,
  openLink,
  resetNavigation,
  restoreStack,
  switchTab,
} from './navigation';

interface Entry {
  state: unknown;
  hash: string;
}

/**
 * A browser's session history for one tab: entries, the current one, and traversals that answer
 * a moment later, as browsers do. States are copied in and out, as a browser stores them.
 */
class FakeBrowser {
  entries: Entry[] = [];
  /**
   * Starts before the first entry, so the constructor's `add` lands on 0.
   */
  index = -1;
  readonly window = new EventTarget();
  readonly history = {
    // Reads the module's `browser` because `this` in a getter here would be the history object,
    // not the fake. The getter of `location` does the same.
    get state(): unknown {
      return browser.current.state;
    },
    pushState: (state: unknown, _title: string, hash: string) => this.add(structuredClone(state), hash),
    replaceState: (state: unknown, _title: string, hash: string) => {
      this.entries[this.index] = { state: structuredClone(state), hash };
    },
    // The target is worked out when the timer fires, not when `go` is called, so an entry added in
    // between shifts where the move ends.
    go: (delta: number) => void setTimeout(() => this.moveTo(this.index + delta), 5),
  };
  readonly location = {
    get hash(): string {
      return browser.current.hash;
    },
  };

  constructor(hash: string) {
    this.add(null, hash);
  }

  get current(): Entry {
    return this.entries[this.index]!;
  }

  /** The routes each entry's stack holds, the current entry marked with "*". */
  get stacks(): string[] {
    // An entry whose stack is index and shop reads "index>shop"; one without a mark reads as an
    // empty text.
    return this.entries.map((entry, i) => {
      const urls = (entry.state as { tillora?: { urls: string[] } } | null)?.tillora?.urls ?? [];
      return `${i === this.index ? '*' : ''}${urls.map((url) => url.split('/')[2]).join('>')}`;
    });
  }

  private add(state: unknown, hash: string): void {
    // A new entry drops everything forward of the current one, as in a browser.
    this.entries.splice(this.index + 1);
    this.entries.push({ state, hash });
    this.index += 1;
  }

  private moveTo(index: number): void {
    // A move outside the entries or to the current one fires no event, so code waiting for its
    // arrival is released only by its own time-out.
    if (index < 0 || index >= this.entries.length || index === this.index) return;
    // The index changes before the event goes out, because the listener reads the address of the
    // entry arrived at.
    this.index = index;
    this.window.dispatchEvent(
      Object.assign(new Event('popstate'), { state: structuredClone(this.current.state) }),
    );
  }

  /** The member types an address into the bar (only its hash differs): a new entry, no state. */
  type(hash: string): void {
    // The entry exists before the event, and its null state is what tells the listener that a link
    // was typed.
    this.add(null, hash);
    this.window.dispatchEvent(Object.assign(new Event('popstate'), { state: null }));
  }

  back(): void {
    this.history.go(-1);
  }

  forward(): void {
    this.history.go(1);
  }
}

let browser: FakeBrowser;
let stop: () => void = () => {};

/** Starts the app in the tab as the shell does: the kept stack of a reload, or the address's link. */
function boot(): void {
  // The globals are replaced first, since `savedStack` and `startHashHistory` read them at once.
  vi.stubGlobal('window', browser.window);
  vi.stubGlobal('history', browser.history);
  vi.stubGlobal('location', browser.location);
  const kept = savedStack();
  if (kept) restoreStack(kept);
  else openLink(browser.location.hash.replace(/^#/, ''));
  stop = startHashHistory();
}

function reload(): void {
  // Stopping comes first so the old listener does not answer beside the new one. Only the app's
  // stack is cleared; the browser keeps its entries.
  stop();
  resetNavigation();
  boot();
}

/**
 * Long enough for several moves of 5 ms, yet far below the 1000 ms time-out, so a move that ends
 * only by giving up would not count as settled.
 */
const settle = () => vi.advanceTimersByTimeAsync(100);
const names = () => liveUrls().map((url) => url.split('/')[2]);

describe('the address history', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    browser = new FakeBrowser('#/pages/index/index');
  });
  afterEach(() => stop());

  it('should let Back show the page below after a reload, and forward return to the top page', async () => {
    boot();
    navigateTo('/pages/shopdetail/index?id=3');
    navigateTo('/pages/judge/index?id=3');
    await settle();
    expect(browser.stacks).toEqual(['index', 'index>shopdetail', '*index>shopdetail>judge']);

    reload();
    await settle();
    expect(names()).toEqual(['index', 'shopdetail', 'judge']);
    browser.back();
    await settle();
    expect(names()).toEqual(['index', 'shopdetail']);
    expect(browser.current.hash).toBe('#/pages/shopdetail/index?id=3');

    reload();
    browser.back();
    await settle();
    expect(names()).toEqual(['index']);
    // The entry ahead has place 1 and the current one place 0, so the app goes back by one instead
    // of reopening the closed page.
    browser.forward();
    await settle();
    expect(names()).toEqual(['index']);
    expect(browser.stacks[browser.index]).toBe('*index');
  });

  it('should open links typed one after another on top, each Back showing the page below', async () => {
    boot();
    await settle();
    browser.type('#/pages/shopdetail/index?id=3');
    // Typed without settling in between: each link is marked at once from the entry before it,
    // giving places 1, 2 and 3.
    browser.type('#/pages/judge/index?id=3');
    browser.type('#/pages/help/index');
    await settle();
    expect(names()).toEqual(['index', 'shopdetail', 'judge', 'help']);
    expect(browser.stacks).toEqual([
      'index',
      'index>shopdetail',
      'index>shopdetail>judge',
      '*index>shopdetail>judge>help',
    ]);
    for (const below of [['index', 'shopdetail', 'judge'], ['index', 'shopdetail'], ['index']]) {
      browser.back();
      await settle();
      expect(names()).toEqual(below);
    }
  });

  it('should open nothing for the address of the page on top typed again', async () => {
    boot();
    navigateTo('/pages/logins/index');
    await settle();
    browser.type('#/pages/logins/index');
    await settle();
    expect(names()).toEqual(['index', 'logins']);
  });

  it('should keep a link typed while an app move is on its way, with the page below behind it', async () => {
    boot();
    navigateTo('/pages/shopdetail/index?id=3');
    await settle();
    navigateBack();
    // The step back has not moved the browser yet, so the link is first marked on top of
    // index>shopdetail. Reconciling then goes back one entry and rewrites it as index>help.
    browser.type('#/pages/help/index');
    await settle();
    expect(names()).toEqual(['index', 'help']);
    expect(browser.current.hash).toBe('#/pages/help/index');
    browser.back();
    await settle();
    expect(names()).toEqual(['index']);
  });

  it('should step back to the bottom entry for a tab switch, typed or tapped', async () => {
    boot();
    navigateTo('/pages/shopdetail/index?id=3');
    navigateTo('/pages/judge/index?id=3');
    await settle();
    switchTab('/pages/shop/index');
    await settle();
    // Cut at the current entry because those ahead remain until the next push: the app went back
    // two and replaced the bottom one.
    expect(browser.stacks.slice(0, browser.index + 1)).toEqual(['*shop']);

    navigateTo('/pages/search/index');
    await settle();
    browser.type('#/pages/carlist/index');
    await settle();
    expect(names()).toEqual(['carlist']);
    expect(browser.stacks.slice(0, browser.index + 1)).toEqual(['*carlist']);
  });

  it('should end on the last of links typed while the app steps back for a tab link', async () => {
    boot();
    await settle();
    // The last link is marked as a stack of four, which shares nothing with the live shop>judge.
    // The app therefore goes back three entries, replaces the bottom one with shop and pushes
    // shop>judge.
    browser.type('#/pages/shopdetail/index?id=3');
    browser.type('#/pages/shop/index');
    browser.type('#/pages/judge/index?id=3');
    await settle();
    expect(names()).toEqual(['shop', 'judge']);
    expect(browser.stacks.slice(0, browser.index + 1)).toEqual(['shop', '*shop>judge']);
    browser.back();
    await settle();
    expect(names()).toEqual(['shop']);
  });
});
