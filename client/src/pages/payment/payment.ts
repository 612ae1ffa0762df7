/** The cart checkout's query, read once when it opens. */

/**
 * The cart line ids of `carid` (the JSON text of an array, "[12,15]"); whatever is not a
 * positive whole number is left out, and text that is no array gives none.
 */
export function cartIdsOf(text: string | undefined): number[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text ?? '');
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed.map(Number).filter((id) => Number.isSafeInteger(id) && id > 0);
}

/** The cart total as the cart wrote it ("24.80"); a missing one reads 0.00. */
export function cartTotalOf(text: string | undefined): string {
  const total = (text ?? '').trim();
  return total !== '' && Number.isFinite(Number(total)) ? total : '0.00';
}
