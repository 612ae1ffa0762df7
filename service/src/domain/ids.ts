import { maxId } from '@tillora/protocol';

/**
 * A record id sent as text ("12", " 12 "), or null for anything that cannot name a record: not
 * whole digits, 0, or beyond the largest key a table holds. An id past that bound is never looked
 * up, as PostgreSQL refuses it for an integer column where SQLite would find nothing.
 */
export function idFromText(given: string | undefined): number | null {
  const text = given?.trim() ?? '';
  if (!/^\d{1,10}$/.test(text)) return null;
  const id = Number(text);
  return id >= 1 && id <= maxId ? id : null;
}
