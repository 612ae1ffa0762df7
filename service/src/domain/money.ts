/** Whole fen written out in yuan with two decimals: 12850 → "128.50". */
export function fenToYuan(fen: number): string {
  const sign = fen < 0 ? '-' : '';
  const abs = Math.abs(fen);
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Units of the points asset per NYT: quantities are kept to five decimals. */
export const pointsUnitsPerNyt = 100_000;

/** Points-asset units written out in NYT with five decimals: 150000 → "1.50000". */
export function unitsToNyt(units: number): string {
  const whole = Math.floor(units / pointsUnitsPerNyt);
  const rest = String(units % pointsUnitsPerNyt).padStart(5, '0');
  return `${whole}.${rest}`;
}
