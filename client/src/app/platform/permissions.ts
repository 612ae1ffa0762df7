import { Camera } from '@capacitor/camera';
import { Geolocation } from '@capacitor/geolocation';
import { devicePlatform } from './device';

export type PermissionKind = 'location' | 'camera' | 'storage';

/**
 * Asks Android for a permission and resolves when the request is answered: true when granted.
 * Other platforms ask when the facility is used, so there it resolves true at once.
 */
export async function requestPermission(kind: PermissionKind): Promise<boolean> {
  if (devicePlatform() !== 'android') return true;
  try {
    switch (kind) {
      case 'location':
        return (await Geolocation.requestPermissions({ permissions: ['location'] })).location === 'granted';
      case 'camera':
        return (await Camera.requestPermissions({ permissions: ['camera'] })).camera === 'granted';
      case 'storage':
        return (await Camera.requestPermissions({ permissions: ['photos'] })).photos === 'granted';
    }
  } catch {
    return false;
  }
}
