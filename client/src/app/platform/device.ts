export type DevicePlatform = 'android' | 'ios' | 'web';

interface CapacitorBridge {
  getPlatform(): string;
}

/**
 * The phone's bridge announces itself as `window.Capacitor` before the page loads, so the
 * platform is known without loading @capacitor/core (which the browser build then fetches only
 * with the screens that need a plugin).
 */
export function devicePlatform(): DevicePlatform {
  const platform = (globalThis as { Capacitor?: CapacitorBridge }).Capacitor?.getPlatform();
  return platform === 'android' || platform === 'ios' ? platform : 'web';
}

export function isNativeApp(): boolean {
  return devicePlatform() !== 'web';
}

/**
 * Height in px of the status bar above the web view: the top safe-area inset, which iOS reports
 * for the notch; the Android web view starts below its status bar, so there it reads 0.
 */
export function statusBarHeight(): number {
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)';
  document.body.appendChild(probe);
  const height = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return height;
}
