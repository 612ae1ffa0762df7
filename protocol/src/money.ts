/**
 * Money and points as both sides write them. The service keeps whole fen and points units; the
 * app adds up the yuan the service sends (cart totals) in whole fen too, so no float drift shows.
 */

/** Whole fen written out in yuan with two decimals: 12850 → "128.50". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(Math.round(fen));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** A yuan amount as the service sends it ("9.90", or a number) in whole fen: 990. */
export function yuanToFen(yuan: string | number): number {
  return Math.round(Number(yuan) * 100);
}

/** Units of the points asset per NYT: quantities are kept to five decimals. */
export const pointsUnitsPerNyt = 100_000;

/** Points-asset units written out in NYT with five decimals: 150000 → "1.50000". */
export function unitsToNyt(units: number): string {
  const whole = Math.floor(units / pointsUnitsPerNyt);
  const rest = String(units % pointsUnitsPerNyt).padStart(5, '0');
  return `${whole}.${rest}`;
}
