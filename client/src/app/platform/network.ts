import { readonly, ref, type Ref } from 'vue';
import { isNativeApp } from './device';

/**
 * Whether the phone has a connection: the Network plugin's status on Android and iOS (the web
 * view's own flag lags behind there), the browser's `online` / `offline` events on the web.
 * "Online" only means a network is there, not that the service answers; the request function
 * still finds that out for itself.
 */
export interface NetworkPort {
  online(): boolean;
  /** Calls `listener` on every change; answers the function that stops it. */
  watch(listener: (online: boolean) => void): () => void;
}

function browserNetwork(): NetworkPort {
  return {
    online: () => (typeof navigator === 'undefined' ? true : navigator.onLine !== false),
    watch(listener) {
      const up = () => listener(true);
      const down = () => listener(false);
      window.addEventListener('online', up);
      window.addEventListener('offline', down);
      return () => {
        window.removeEventListener('online', up);
        window.removeEventListener('offline', down);
      };
    },
  };
}

/** The plugin is loaded only inside the phone app, so the browser build never fetches it. */
function phoneNetwork(): NetworkPort {
  let connected = true;
  const listeners = new Set<(online: boolean) => void>();
  const tell = (online: boolean) => {
    if (online === connected) return;
    connected = online;
    for (const listener of listeners) listener(online);
  };
  void import('@capacitor/network')
    .then(async ({ Network }) => {
      await Network.addListener('networkStatusChange', (status) => tell(status.connected));
      tell((await Network.getStatus()).connected);
    })
    .catch(() => {
      // A shell built without the plugin: the web view's own flag and events, late as they are.
      const web = browserNetwork();
      tell(web.online());
      web.watch(tell);
    });
  return {
    online: () => connected,
    watch(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

let port: NetworkPort | null = null;
const onlineNow = ref(true);
let stopWatching: () => void = () => {};

function attach(next: NetworkPort): void {
  stopWatching();
  port = next;
  onlineNow.value = next.online();
  stopWatching = next.watch((online) => (onlineNow.value = online));
}

function network(): NetworkPort {
  if (!port) attach(isNativeApp() ? phoneNetwork() : browserNetwork());
  return port!;
}

/** Replaces the port (tests); answers the function that puts the platform's back. */
export function useNetworkPort(next: NetworkPort): () => void {
  attach(next);
  return () => attach(isNativeApp() ? phoneNetwork() : browserNetwork());
}

/** The connection state as a reactive value, for the offline banner. */
export function networkState(): Readonly<Ref<boolean>> {
  network();
  return readonly(onlineNow);
}

export function isOnline(): boolean {
  return network().online();
}

/**
 * Settles true as soon as the phone is online (at once when it is), or false after `limitMs`
 * without a connection.
 */
export function whenOnline(limitMs: number): Promise<boolean> {
  const current = network();
  if (current.online()) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = current.watch((online) => {
      if (!online) return;
      clearTimeout(timer);
      stop();
      resolve(true);
    });
    const timer = setTimeout(() => {
      stop();
      resolve(false);
    }, limitMs);
  });
}
