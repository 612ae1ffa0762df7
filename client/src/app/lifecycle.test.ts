/*
 * Mounts pages through the harness and checks the order in which their hooks run as pages are
 * covered, uncovered and closed. Parent and child register on the same page entry and append to
 * one shared event list, which is emptied before each part that is checked. The second test
 * follows a call from the top page to the one below it.
 */
import { describe, expect, it, vi } from 'vitest';
import { h, type Component } from 'vue';
import { exposeToAbove, onHide, onLoad, onShow, onUnload, usePage } from './lifecycle';
import { navigateBack, pageBelow, pageStack, topPage } from './navigation';
import { mountPage } from '../test/harness';

const events: string[] = [];

const Child: Component = {
  setup() {
    onLoad((query) => events.push(`child:load ${query.id}`));
    onShow(() => events.push('child:show'));
    return () => h('i');
  },
};

const Screen: Component = {
  setup() {
    const page = usePage();
    onLoad((query) => {
      events.push(`load ${query.id}`);
      page.setTitle(`订单 ${query.id}`);
    });
    onShow(() => events.push('show'));
    onHide(() => events.push('hide'));
    onUnload(() => events.push('unload'));
    return () => h('div', [h(Child)]);
  },
};

describe('page lifecycle', () => {
  it('should load with the query, then show, hide when covered and unload when popped; children see the same', () => {
    events.length = 0;
    const { page, cover } = mountPage(Screen, { url: '/pages/myclientdet/index?id=8' });
    // The page begins just before `Screen` mounts, when `Child` has not been set up yet. The
    // child's hooks therefore register late and run at once, which puts them after both of the
    // parent's.
    expect(events).toEqual(['load 8', 'show', 'child:load 8', 'child:show']);
    expect(page.view.title).toBe('订单 8');
    events.length = 0;
    cover();
    navigateBack();
    navigateBack();
    // The second back gives "unload" without "hide": `unload` has already made the page invisible,
    // so the later `hide` call returns early.
    expect(events).toEqual(['hide', 'show', 'child:show', 'unload']);
    expect(topPage.value?.route.path).toBe('/pages/index/index');
  });

  it('should let a chooser hand its choice to the page below', () => {
    const getceck = vi.fn();
    const Below: Component = {
      setup() {
        exposeToAbove({ getceck });
        return () => h('div');
      },
    };
    mountPage(Below, { url: '/pages/apply/index' });
    mountPage(
      { render: () => h('div') },
      {
        url: '/pages/cut/index',
        below: { url: '/pages/apply/index', exposed: { getceck } },
      },
    );
    pageBelow<{ getceck(community: { id: number }): void }>().getceck?.({ id: 4 });
    expect(getceck).toHaveBeenCalledWith({ id: 4 });
    expect(pageStack.value.map((p) => p.route.name)).toEqual(['index', 'apply', 'cut']);
  });
});
