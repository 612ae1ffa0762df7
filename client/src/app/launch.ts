import { isNativeApp } from './platform/device';

let closed = false;

function hideNativeSplash(): void {
  if (isNativeApp()) void import('@capacitor/splash-screen').then(({ SplashScreen }) => SplashScreen.hide());
}

/** Closes the launch image (the page's overlay, and the native splash on a phone); once. */
export function closeLaunchImage(): void {
  if (closed) return;
  closed = true;
  document.getElementById('launch')?.remove();
  hideNativeSplash();
}

/** The native splash gives way to the page's own launch overlay, e.g. for the privacy prompt. */
export function handOverNativeSplash(): void {
  hideNativeSplash();
}
