/** The audit log's texts: a recorded JSON state written out readably, and a short summary of it. */

/** JSON text indented for reading; text that is not JSON as it is; "—" for none. */
export function readable(json: string | null): string {
  if (json === null || json === '') return '—';
  try {
    return JSON.stringify(JSON.parse(json), null, 2);
  } catch {
    return json;
  }
}

/**
 * The fields that differ between a record's state before and after, as "name: before → after";
 * empty when either side is missing or not a JSON object.
 */
export function changes(before: string | null, after: string | null): string[] {
  const parse = (text: string | null): Record<string, unknown> | null => {
    if (!text) return null;
    try {
      const value: unknown = JSON.parse(text);
      return typeof value === 'object' && value !== null && !Array.isArray(value)
        ? (value as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
  const was = parse(before);
  const now = parse(after);
  if (!was || !now) return [];
  const names = [...new Set([...Object.keys(was), ...Object.keys(now)])];
  return names
    .filter((name) => JSON.stringify(was[name]) !== JSON.stringify(now[name]))
    .map((name) => `${name}: ${JSON.stringify(was[name] ?? null)} → ${JSON.stringify(now[name] ?? null)}`);
}
