import { devicePlatform } from './device';

/** Closes the app on Android; a browser tab or iOS app cannot be closed by the app, so nothing happens. */
export function quitApp(): void {
  if (devicePlatform() !== 'android') return;
  void import('@capacitor/app').then(({ App }) => App.exitApp());
}
