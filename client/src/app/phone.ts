/** The phone's own events: Android's back button and links that open the app (`Tillora://pages/...`). */
import { navigateBack, openLink } from './navigation';
import { isNativeApp } from './platform/device';

/** "Tillora://pages/oder/index?id=1" → "/pages/oder/index?id=1"; null for other addresses. */
export function routeInDeepLink(url: string): string | null {
  const match = /^tillora:\/\/\/?(pages\/.*)$/i.exec(url.trim());
  return match ? `/${match[1]}` : null;
}

/** The route of the link that launched the app, if one did. */
export async function launchRoute(): Promise<string | null> {
  if (!isNativeApp()) return null;
  const { App } = await import('@capacitor/app');
  const launch = await App.getLaunchUrl().catch(() => undefined);
  return launch ? routeInDeepLink(launch.url) : null;
}

export async function listenToPhone(launchedWith: string | null): Promise<void> {
  if (!isNativeApp()) return;
  const { App } = await import('@capacitor/app');
  // Back: one page back, or quit on a tab route (the last page).
  void App.addListener('backButton', () => navigateBack());
  let launchLinkPending = launchedWith !== null;
  void App.addListener('appUrlOpen', ({ url }) => {
    const route = routeInDeepLink(url);
    // The launch link may be announced once more after start; it is open already.
    if (launchLinkPending && route === launchedWith) {
      launchLinkPending = false;
      return;
    }
    if (route) openLink(route);
  });
}
