/**
 * Metres as kilometres with one decimal, rounded in whole hundreds of metres (1500 → "1.5"), so
 * 1150 reads 1.2 although 1.15 in binary floating point is just below it; a missing distance reads 0.0.
 */
export function kilometres(metres: number | null | undefined): string {
  const tenths = Math.round(Math.max(0, Number(metres) || 0) / 100);
  return `${Math.floor(tenths / 10)}.${tenths % 10}`;
}
