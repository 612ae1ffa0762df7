/*
 * Exercises the connection state through a fake Network plugin and through hand-made ports. The
 * port and its reactive value are shared by the whole module, so each test attaches its own port
 * and the cleanup attaches the platform's again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOnline, networkState, useNetworkPort, whenOnline } from './network';

/**
 * Hoisted because the mock factory below is lifted above the imports and needs this state to exist
 * by then.
 */
const plugin = vi.hoisted(() => {
  const listeners: ((status: { connected: boolean }) => void)[] = [];
  return {
    listeners,
    connected: true,
    tell(connected: boolean) {
      for (const listener of listeners) listener({ connected });
    },
  };
});

vi.mock('@capacitor/network', () => ({
  Network: {
    addListener: async (_event: string, listener: (status: { connected: boolean }) => void) => {
      plugin.listeners.push(listener);
      return { remove: async () => {} };
    },
    getStatus: async () => ({ connected: plugin.connected, connectionType: 'none' }),
  },
}));

describe('the network port', () => {
  afterEach(() => {
    // Must come first: the function called next reads the platform at that moment and would
    // otherwise attach the phone's port again.
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
    useNetworkPort({ online: () => true, watch: () => () => {} })(); // the browser's port again
  });

  it("should follow the Network plugin's status inside the phone app", async () => {
    (globalThis as { Capacitor?: unknown }).Capacitor = { getPlatform: () => 'android' };
    plugin.connected = false;
    useNetworkPort({ online: () => true, watch: () => () => {} })(); // attaches the phone's port
    // The phone's port starts out as connected and turns false only after the plugin has loaded
    // and answered.
    await vi.waitFor(() => expect(isOnline()).toBe(false));
    const state = networkState();
    const back = whenOnline(60_000);
    plugin.tell(true);
    expect(await back).toBe(true);
    expect(state.value).toBe(true);
    plugin.tell(false);
    expect(state.value).toBe(false);
  });

  it('should give up waiting for the connection after the limit', async () => {
    vi.useFakeTimers();
    useNetworkPort({ online: () => false, watch: () => () => {} });
    const back = whenOnline(1000);
    await vi.advanceTimersByTimeAsync(1000);
    expect(await back).toBe(false);
  });
});
