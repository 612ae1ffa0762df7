import { isNativeApp } from './platform/device';

/**
 * Registers the service worker of the browser build, once the page has loaded, so that its
 * download never competes with the first screen's on a slow network. The phone app loads its
 * files from the phone itself and needs none; nor does the development server.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  const register = () =>
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('/sw.js').register())
      .catch(() => {
        // A browser that refuses workers (private mode, a policy) runs the app as before.
      });
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
