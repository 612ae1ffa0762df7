import { isNativeApp } from './platform/device';

/**
 * A while after the page's load event: on a fast connection the page has loaded before the first
 * screen's own pictures and replies are in, and the worker's script would be fetched among them.
 */
const registerDelayMs = 3000;

/**
 * Names the manifest that makes the app installable. The built page leaves it out: the browser
 * fetches a manifest it sees, and its icon, at once, on two of the six connections the app's
 * scripts need first.
 */
function linkManifest(): void {
  if (document.querySelector('link[rel="manifest"]')) return;
  const link = document.createElement('link');
  link.rel = 'manifest';
  link.href = '/manifest.webmanifest';
  document.head.appendChild(link);
}

/**
 * Registers the service worker of the browser build and names the manifest, a while after the
 * page has loaded, so that their downloads never compete with the first screen's on a slow
 * network. The phone app loads its files from the phone itself and needs neither; nor does the
 * development server.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || isNativeApp() || !('serviceWorker' in navigator)) return;
  const register = () => {
    linkManifest();
    void import('workbox-window')
      .then(({ Workbox }) => new Workbox('/sw.js').register())
      .catch(() => {
        // A browser that refuses workers (private mode, a policy) runs the app as before.
      });
  };
  const later = () => setTimeout(register, registerDelayMs);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
}
