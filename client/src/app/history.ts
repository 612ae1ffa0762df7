/**
 * Keeps the address bar on the top page (`#/pages/oder/index?id=1`) and makes the browser's back
 * button go back. Each browser entry of ours carries its depth in the stack; after every stack
 * change the entries are brought in line, one change at a time.
 */
import { navigateBack, onNavigation, openLink, pageStack } from './navigation';

interface EntryState {
  tillora: { boot: string; depth: number };
}

const boot = Math.random().toString(36).slice(2);

function stateAt(depth: number): EntryState {
  return { tillora: { boot, depth } };
}

function depthOf(state: unknown): number | null {
  const mark = (state as Partial<EntryState> | null)?.tillora;
  return mark && mark.boot === boot ? mark.depth : null;
}

function hashOf(depth: number): string {
  const page = pageStack.value[depth];
  return page ? `#${page.url}` : location.hash;
}

/** The route named by an address's hash ("#/pages/oder/index?id=1"), or null. */
export function routeInHash(hash: string): string | null {
  const url = hash.replace(/^#/, '');
  return url.startsWith('/pages/') ? url : null;
}

export function startHashHistory(): void {
  let depth = 0;
  let traversalDone: (() => void) | null = null;
  let queue = Promise.resolve();

  function traverse(delta: number): Promise<void> {
    return new Promise((resolve) => {
      // Should the browser never answer, the queue must not stall.
      const fallback = setTimeout(() => settle(), 1000);
      const settle = () => {
        clearTimeout(fallback);
        traversalDone = null;
        resolve();
      };
      traversalDone = settle;
      history.go(delta);
    });
  }

  async function reconcile(): Promise<void> {
    const target = pageStack.value.length - 1;
    if (target < 0) return;
    if (depth > target) await traverse(target - depth);
    while (depth < target) {
      depth += 1;
      history.pushState(stateAt(depth), '', hashOf(depth));
    }
    history.replaceState(stateAt(depth), '', hashOf(depth));
  }

  function schedule(): void {
    queue = queue.then(reconcile);
  }

  window.addEventListener('popstate', (event) => {
    const arrived = depthOf(event.state);
    if (traversalDone) {
      depth = arrived ?? depth;
      traversalDone();
      return;
    }
    if (arrived === null) {
      // Not one of this run's entries: a link typed or opened into the address bar (the browser
      // added it after ours), or an entry left from before a reload.
      depth = event.state === null ? depth + 1 : 0;
      history.replaceState(stateAt(depth), '', location.hash);
      openLink(routeInHash(location.hash) ?? '');
      return;
    }
    depth = arrived;
    const top = pageStack.value.length - 1;
    if (arrived < top) navigateBack(top - arrived);
    else schedule(); // forward: a closed page cannot come back, so return to the top page
  });

  onNavigation(schedule);
  history.replaceState(stateAt(0), '', hashOf(0));
  schedule();
}
