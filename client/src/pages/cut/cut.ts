import type { Community } from '@tillora/protocol';

/**
 * "距您：2.4km" from whole metres (one decimal), "距您：350m" under a kilometre; nothing when the
 * service measured no distance.
 */
export function distanceText(distance: number | undefined): string | null {
  if (distance === undefined) return null;
  return distance < 1000 ? `距您：${distance}m` : `距您：${(distance / 1000).toFixed(1)}km`;
}

/** The communities whose name or address holds the typed text; all of them for an empty one. */
export function matching(communities: readonly Community[], text: string): Community[] {
  const wanted = text.trim();
  if (!wanted) return [...communities];
  return communities.filter((one) => one.name.includes(wanted) || one.address.includes(wanted));
}

/** The Community choice screen opened near a position (or anywhere without one). */
export function choiceUrl(position: { latitude: number; longitude: number } | null): string {
  return position
    ? `/pages/cut/index?long=${position.longitude}&lat=${position.latitude}`
    : '/pages/cut/index';
}
