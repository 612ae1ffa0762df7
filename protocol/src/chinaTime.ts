/** Times as members read them: China time, UTC+8 all year (no daylight saving). */

const chinaOffsetMs = 8 * 3_600_000;
const dayMs = 24 * 3_600_000;

/** Midnight in China of the day holding `ms`: daily limits reset then. */
export function chinaDayStart(ms: number): number {
  return Math.floor((ms + chinaOffsetMs) / dayMs) * dayMs - chinaOffsetMs;
}

/** A time in China time to the minute: "2026-06-01 12:00". */
export function chinaDateTime(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 16).replace('T', ' ');
}
