/**
 * Keeps the address bar on the top page (`#/pages/oder/index?id=1`) and the browser's history in
 * line with the stack. Each browser entry of ours carries the stack as it stood there (its routes,
 * bottom first) and its place among the entries. So:
 * - Back to any entry shows that entry's stack: pages still alive are kept, closed ones reopen;
 * - a reload rebuilds the whole stack from its entry, and Back still shows the page below;
 * - a link typed into the address bar opens on top of what was shown; its entry is marked at once,
 *   so links typed in quick succession, or while the app moves, end on the last one typed;
 * - forward to a closed page returns to the page on top: a closed page does not come back.
 * Stack changes made in the app (back, tab switch, relaunch) move through the history one at a time.
 */
import { liveUrls, onNavigation, openOnTop, restoreStack } from './navigation';
import { HOME_PATH } from './routes';

interface Mark {
  /** The routes of the stack at this entry, bottom first. */
  urls: string[];
  /** The entry's place: one more than the entry before it. */
  place: number;
}

interface EntryState {
  tillora: Mark;
}

function markOf(state: unknown): Mark | null {
  const mark = (state as Partial<EntryState> | null)?.tillora;
  if (!mark || !Array.isArray(mark.urls) || !Number.isInteger(mark.place)) return null;
  return mark.urls.length > 0 && mark.urls.every((url) => typeof url === 'string') ? mark : null;
}

/** The route named by an address's hash ("#/pages/oder/index?id=1"), or null. */
export function routeInHash(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/pages/') ? url : null;
}

/** The stack kept in the current entry (a reload keeps it), while it still names the address shown. */
export function savedStack(): string[] | null {
  const mark = markOf(history.state);
  if (!mark) return null;
  return routeInHash(location.hash) === mark.urls[mark.urls.length - 1] ? mark.urls : null;
}

/** How many leading routes two stacks share. */
function sharedLength(a: readonly string[], b: readonly string[]): number {
  let n = 0;
  while (n < a.length && n < b.length && a[n] === b[n]) n += 1;
  return n;
}

// An app move that waits on a browser that never answers gives up after this long.
const TRAVERSAL_TIMEOUT_MS = 1000;

/** Starts following the stack; the returned function stops it (a test's reload). */
export function startHashHistory(): () => void {
  /** What the current entry holds, as last written or seen. */
  let here: Mark = markOf(history.state) ?? { urls: [], place: 0 };
  let landed: (() => void) | null = null;
  let queue = Promise.resolve();

  function write(kind: 'push' | 'replace', urls: string[], place: number): void {
    here = { urls, place };
    const hash = `#${urls[urls.length - 1] ?? HOME_PATH}`;
    if (kind === 'push') history.pushState({ tillora: here }, '', hash);
    else history.replaceState({ tillora: here }, '', hash);
  }

  /** Moves through the history and waits until the browser has arrived (or gave no sign). */
  function traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      const settle = () => {
        clearTimeout(fallback);
        landed = null;
        resolve();
      };
      const fallback = setTimeout(settle, TRAVERSAL_TIMEOUT_MS);
      landed = settle;
      history.go(delta);
    });
  }

  /**
   * Brings the entries in line with the stack: back to the deepest entry whose stack is still the
   * bottom of the live one (or the one to replace above it), then replace it and push the rest.
   */
  async function reconcile(): Promise<void> {
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const live = liveUrls();
      if (live.length === 0) return;
      const depth = here.urls.length - 1;
      const stand = Math.min(sharedLength(here.urls, live), live.length - 1);
      if (depth <= stand) break;
      await traverse(stand - depth);
    }
    const live = liveUrls();
    if (live.length === 0) return;
    const depth = Math.max(0, Math.min(here.urls.length - 1, live.length - 1));
    const place = here.place;
    write('replace', live.slice(0, depth + 1), place);
    for (let d = depth + 1; d < live.length; d += 1) write('push', live.slice(0, d + 1), place + d - depth);
  }

  function schedule(job: () => Promise<void>): void {
    queue = queue.then(job, job);
  }

  function onPopState(event: PopStateEvent): void {
    const arrived = markOf(event.state);
    const from = here;
    if (arrived === null) {
      // A link typed or opened into the address bar: the browser put its entry right after the
      // one we were on, so it is marked as that entry's stack plus the link; the app move that
      // the link makes is then brought in line like any other.
      const typed = routeInHash(location.hash) ?? HOME_PATH;
      // The address of the page on top once more: the browser replaced its entry, nothing opens.
      if (typed === liveUrls().at(-1)) return write('replace', from.urls, from.place);
      write('replace', [...from.urls, typed], from.place + 1);
      openOnTop(typed);
      return;
    }
    here = arrived;
    if (landed) {
      landed();
      return;
    }
    if (arrived.place > from.place) {
      schedule(() => traverse(from.place - arrived.place));
      return;
    }
    restoreStack(arrived.urls);
  }

  window.addEventListener('popstate', onPopState);
  const stopFollowing = onNavigation(() => schedule(reconcile));
  schedule(reconcile);
  return () => {
    window.removeEventListener('popstate', onPopState);
    stopFollowing();
  };
}
