import { createApp } from 'vue';
import AppShell from './AppShell.vue';
import { routeInHash, savedStack, startHashHistory } from './history';
import { loadLargeText } from './largeText';
import { closeLaunchImage } from './launch';
import { openLink, restoreStack } from './navigation';
import { launchRoute, listenToPhone } from './phone';
import { isNativeApp } from './platform/device';
import { useSandboxPorts } from './platform/payments';
import { ensurePrivacyConsent } from './privacy';
import { HOME_PATH } from './routes';
import { registerServiceWorker } from './serviceWorker';
import { loadSession } from './session';

/**
 * Starts the app: the stored session, the privacy prompt (Android, first start), then the entry
 * route, or the route a link names on top of the Home tab; a reload rebuilds the stack its
 * browser entry kept. The launch image stays until the first screen has rendered.
 */
export async function startApp(): Promise<void> {
  // Without the payment SDKs the service's sandbox cashier answers the payment requests.
  if (!isNativeApp()) useSandboxPorts();
  // The text size is settled before the first screen is drawn (the launch image covers until then).
  await Promise.all([loadSession(), loadLargeText()]);
  if (!(await ensurePrivacyConsent())) return;
  const launchedWith = await launchRoute();
  const kept = launchedWith === null ? savedStack() : null;
  if (kept) restoreStack(kept);
  else openLink(launchedWith ?? routeInHash(location.hash) ?? HOME_PATH);
  startHashHistory();
  void listenToPhone(launchedWith);
  createApp(AppShell, { onRendered: closeLaunchImage }).mount('#app');
  registerServiceWorker();
}
