import { markRaw, reactive } from 'vue';
import type { RouteDef } from './routes';

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'reachBottom' | 'pullDownRefresh';

type Hook = (query: Readonly<Record<string, string>>) => void;

/** What the shell draws for a page, changed at run time. */
export interface PageView {
  title: string;
  visible: boolean;
  /** The pull-down refresh animation runs. */
  refreshing: boolean;
}

function runHook(hook: Hook, query: Readonly<Record<string, string>>): void {
  try {
    hook(query);
  } catch (error) {
    // A failing screen must not stop the navigation that called it; the error still surfaces.
    setTimeout(() => {
      throw error;
    });
  }
}

/**
 * One live screen in the stack. Its hooks fire once the screen's component has registered them
 * (`begin`, just before it first renders): load, then show when it is on top.
 */
export class PageEntry {
  readonly view: PageView;
  /** Operations a chooser opened above this page may call (hand-backs such as `getads`). */
  readonly exposed: Record<string, unknown> = {};
  beginScheduled = false;
  private began = false;
  private unloaded = false;
  private readonly hooks = new Map<PageEvent, Hook[]>();

  constructor(
    readonly key: number,
    readonly route: RouteDef,
    readonly url: string,
    readonly query: Readonly<Record<string, string>>,
  ) {
    this.view = reactive({ title: route.title, visible: false, refreshing: false });
    markRaw(this);
  }

  get isUnloaded(): boolean {
    return this.unloaded;
  }

  /** A hook registered after the page began still sees the load, and the show while it is on top. */
  on(event: PageEvent, hook: Hook): void {
    if (this.unloaded) return;
    const list = this.hooks.get(event) ?? [];
    list.push(hook);
    this.hooks.set(event, list);
    if (!this.began) return;
    if (event === 'load' || (event === 'show' && this.view.visible)) runHook(hook, this.query);
  }

  begin(): void {
    if (this.began || this.unloaded) return;
    this.began = true;
    this.fire('load');
    if (this.view.visible) this.fire('show');
  }

  show(): void {
    if (this.view.visible || this.unloaded) return;
    this.view.visible = true;
    this.fire('show');
  }

  hide(): void {
    if (!this.view.visible || this.unloaded) return;
    this.view.visible = false;
    this.fire('hide');
  }

  unload(): void {
    if (this.unloaded) return;
    this.view.visible = false;
    this.fire('unload');
    this.unloaded = true;
    this.hooks.clear();
  }

  setRefreshing(refreshing: boolean): void {
    this.view.refreshing = refreshing;
  }

  /** Scroll-end and pull-down only reach a page that is on top. */
  notify(event: 'reachBottom' | 'pullDownRefresh'): void {
    if (this.view.visible) this.fire(event);
  }

  private fire(event: PageEvent): void {
    if (!this.began || this.unloaded) return;
    for (const hook of [...(this.hooks.get(event) ?? [])]) runHook(hook, this.query);
  }
}
