import { Geolocation } from '@capacitor/geolocation';

/** WGS-84 coordinates in degrees. */
export interface Position {
  latitude: number;
  longitude: number;
}

/** The phone's position (the browser's geolocation on the web); rejects when it cannot be read. */
export async function currentPosition(): Promise<Position> {
  const { coords } = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 60000 });
  return { latitude: coords.latitude, longitude: coords.longitude };
}
