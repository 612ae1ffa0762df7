/*
 * Checks what a member is told when a call does not succeed: first for the toast function alone,
 * then for every screen mounted while each fetch rejects. The second suite listens for rejections
 * nobody handled, which would otherwise go unnoticed by the screen's own assertions, and compares
 * the recorded toasts with the network text.
 */
import { flushPromises } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { mountPage, ui } from '@/test/harness';
import { networkFailureText, toastFailure } from './failure';
import { useNetworkPort } from './platform/network';
import { noReply } from './request';
import { saveSignIn } from './session';

type RejectionListener = (reason: unknown) => void;
/** Node reports a promise that nobody handled on its process object (the app's types know no Node). */
const nodeProcess = (
  globalThis as unknown as {
    process: {
      on(event: 'unhandledRejection', listener: RejectionListener): void;
      off(event: 'unhandledRejection', listener: RejectionListener): void;
    };
  }
).process;

/**
 * Loaded eagerly because the case table below needs each component while the tests are being
 * collected, before any of them runs.
 */
const screens = import.meta.glob<{ default: Component }>('../pages/*/index.vue', { eager: true });

describe("a screen's failure toast", () => {
  it.each([
    ['a refusal shows its msg', { code: 40001, msg: '库存不足' }, ['库存不足']],
    ['a refusal without msg shows nothing', { code: 500 }, []],
    ['a page that is not JSON shows nothing', '<html>Bad Gateway</html>', []],
    ['no reply says the network failed', noReply, [networkFailureText]],
  ])('%s', (_case, reply, toasts) => {
    toastFailure(reply as Parameters<typeof toastFailure>[0]);
    expect(ui.toasts).toEqual(toasts);
  });
});

describe('every screen when the service never answers', () => {
  const unhandled: unknown[] = [];
  const keep = (reason: unknown) => unhandled.push(reason);
  // Does nothing until `beforeEach` has replaced the network port, so `afterEach` can call it in
  // any case.
  let restoreNetwork = () => {};
  beforeEach(() => {
    // Emptied in place, since `keep` goes on pushing into this same array.
    unhandled.length = 0;
    nodeProcess.on('unhandledRejection', keep);
    saveSignIn('member-token'); // the gates go ahead, so member screens send their loads too
    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    // Offline, reads give up at once instead of trying again after the test has ended.
    restoreNetwork = useNetworkPort({ online: () => false, watch: () => () => {} });
  });
  afterEach(() => {
    nodeProcess.off('unhandledRejection', keep);
    restoreNetwork();
  });

  // The folder name is the third part of the path: "../pages/shop/index.vue" splits into "..",
  // "pages", "shop" and "index.vue".
  it.each(Object.entries(screens).map(([file, screen]) => [file.split('/')[2]!, screen.default] as const))(
    'should leave %s as it was, with no unhandled rejection and nothing told but the network text',
    async (name, screen) => {
      const { wrapper } = mountPage(screen, { url: `/pages/${name}/index?id=1` });
      await flushPromises();
      await new Promise((resolve) => setTimeout(resolve, 0)); // rejections are reported after a turn
      expect(unhandled).toEqual([]);
      // The network text may appear any number of times or not at all; only another text fails the
      // case.
      expect(ui.toasts.filter((text) => text !== networkFailureText)).toEqual([]);
      wrapper.unmount();
    },
  );
});
