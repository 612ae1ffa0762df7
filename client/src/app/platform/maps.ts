import { devicePlatform } from './device';
import type { Position } from './position';

export interface MapPlace extends Position {
  name?: string;
  address?: string;
  /** Map zoom level (street level is about 18), where the map takes one. */
  zoom?: number;
}

/** The address that shows a WGS-84 point in the platform's map. */
export function mapUrl(place: MapPlace, platform = devicePlatform()): string {
  const label = place.name ?? place.address ?? '';
  const { latitude: lat, longitude: lng } = place;
  const zoom = place.zoom === undefined ? '' : `&z=${place.zoom}`;
  switch (platform) {
    case 'android':
      return `geo:${lat},${lng}?q=${lat},${lng}(${encodeURIComponent(label)})${zoom}`;
    case 'ios':
      return `https://maps.apple.com/?ll=${lat},${lng}&q=${encodeURIComponent(label)}${zoom}`;
    case 'web':
      return `https://uri.amap.com/marker?position=${lng},${lat}&name=${encodeURIComponent(label)}&coordinate=wgs84&callnative=1`;
  }
}

/** Opens a map at the point: the phone's map app (the web view hands other schemes to the system), or a map site. */
export function openMap(place: MapPlace): void {
  const url = mapUrl(place);
  if (devicePlatform() === 'web') window.open(url, '_blank', 'noopener');
  else window.location.href = url;
}
