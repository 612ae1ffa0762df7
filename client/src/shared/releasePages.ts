/**
 * The release carousel of the farm-coin and trading screens: the release records in pages of
 * five, in order, at most six pages (the first 30 records); the rest are never shown.
 */
export const RELEASES_PER_PAGE = 5;
export const MAX_RELEASE_PAGES = 6;

export function releasePages<T>(records: readonly T[]): T[][] {
  const pages: T[][] = [];
  const shown = Math.min(Math.ceil(records.length / RELEASES_PER_PAGE), MAX_RELEASE_PAGES);
  for (let page = 0; page < shown; page += 1) {
    pages.push(records.slice(page * RELEASES_PER_PAGE, (page + 1) * RELEASES_PER_PAGE));
  }
  return pages;
}
