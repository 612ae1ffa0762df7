import { chinaDayStart, PricePeriod, type PricePoint } from '@tillora/protocol';
import type { Db } from '../db/connect';

/**
 * The daily price of 1 NYT. Each China day has one price, in whole fen; a day's price is the day
 * before's moved by a step that is a fixed function of the date, so the series needs no one to
 * set it, and two processes that write the same missing day write the same figure. Rows are
 * written once, when a day is first asked for (and by the demo seed for the past), and never
 * changed, so a process may keep today's figures in memory.
 */

const dayMs = 24 * 3_600_000;
const chinaOffsetMs = 8 * 3_600_000;

/** Where a series without any history starts. */
export const openingPriceFen = 150;
/** The price never steps below this. */
export const floorPriceFen = 20;

/** The China date of a moment: "2026-06-01". */
export function chinaDay(ms: number): string {
  return new Date(ms + chinaOffsetMs).toISOString().slice(0, 10);
}

/** The date `days` after (or, negative, before) a date. */
export function addDays(day: string, days: number): string {
  return new Date(Date.parse(`${day}T00:00:00Z`) + days * dayMs).toISOString().slice(0, 10);
}

/** 32-bit FNV-1a of the date's characters: a well-spread number that only the date decides. */
function dateHash(day: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < day.length; i += 1) {
    hash ^= day.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash;
}

/** The step into `day` from the day before, in fen: from -6 to +7, a little up on average. */
export function dailyStepFen(day: string): number {
  const hash = dateHash(day);
  const step = (hash % 13) - 6;
  const drift = (hash >>> 8) % 3 === 0 ? 1 : 0;
  return step + drift;
}

/** The price of `day` after a day at `previousFen`. */
export function nextPriceFen(previousFen: number, day: string): number {
  return Math.max(floorPriceFen, previousFen + dailyStepFen(day));
}

/** The series from `fromDay` at `fromFen` on to `toDay`, a row per day. */
export function seriesFrom(fromDay: string, fromFen: number, toDay: string): { day: string; fen: number }[] {
  const rows = [{ day: fromDay, fen: fromFen }];
  let fen = fromFen;
  for (let day = addDays(fromDay, 1); day <= toDay; day = addDays(day, 1)) {
    fen = nextPriceFen(fen, day);
    rows.push({ day, fen });
  }
  return rows;
}

/** Writes the rows a day does not have yet; a row already there is kept as it is. */
export async function writePrices(db: Db, rows: { day: string; fen: number }[], now: number): Promise<void> {
  for (let start = 0; start < rows.length; start += 200) {
    await db
      .insertInto('points_prices')
      .values(
        rows.slice(start, start + 200).map(({ day, fen }) => ({ day, price_fen: fen, created_at: now })),
      )
      .onConflict((conflict) => conflict.column('day').doNothing())
      .execute();
  }
}

/** Writes every day from the last one priced up to `today` (today alone, at the opening price, without history). */
async function extendTo(db: Db, today: string, now: number): Promise<void> {
  const latest = await db
    .selectFrom('points_prices')
    .select(['day', 'price_fen'])
    .where('day', '<=', today)
    .orderBy('day', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (latest?.day === today) return;
  const rows = latest
    ? seriesFrom(latest.day, Number(latest.price_fen), today).slice(1)
    : [{ day: today, fen: openingPriceFen }];
  await writePrices(db, rows, now);
}

export interface TodaysPrices {
  day: string;
  todayFen: number;
  /** Yesterday's price; today's when there is no yesterday. */
  yesterdayFen: number;
}

/** Today's prices by database handle, with the moments today starts and ends. */
const cached = new WeakMap<Db, { prices: TodaysPrices; from: number; until: number }>();

/** Today's and yesterday's price, the series extended to today first. */
export async function todaysPrices(db: Db, now: number): Promise<TodaysPrices> {
  const known = cached.get(db);
  if (known && now >= known.from && now < known.until) return known.prices;
  const day = chinaDay(now);
  await extendTo(db, day, now);
  const rows = await db
    .selectFrom('points_prices')
    .select(['day', 'price_fen'])
    .where('day', 'in', [day, addDays(day, -1)])
    .execute();
  const today = Number(rows.find((row) => row.day === day)?.price_fen);
  const yesterday = rows.find((row) => row.day !== day);
  const prices = { day, todayFen: today, yesterdayFen: yesterday ? Number(yesterday.price_fen) : today };
  // Only a root handle is kept: a transaction's handle lives for one request.
  const from = chinaDayStart(now);
  if (!db.isTransaction) cached.set(db, { prices, from, until: from + dayMs });
  return prices;
}

/** Today's rise over yesterday in per cent, two decimals; 0 when the price stayed or fell. */
export function riseRatio({ todayFen, yesterdayFen }: TodaysPrices): number {
  if (todayFen <= yesterdayFen) return 0;
  return Math.round(((todayFen - yesterdayFen) * 10_000) / yesterdayFen) / 100;
}

const yuan = (fen: number) => fen / 100;

/**
 * The chart of a period: a point per day for the last 7 or 30 days ("06-01"), or per month for
 * the last 12 months ("2026-06", each month's last price).
 */
export async function priceChart(db: Db, period: number, now: number): Promise<PricePoint[]> {
  const { day: today } = await todaysPrices(db, now);
  if (period === PricePeriod.year) {
    const from = `${addMonths(today.slice(0, 7), -11)}-01`;
    const rows = await pricesBetween(db, from, today);
    const byMonth = new Map<string, number>();
    for (const row of rows) byMonth.set(row.day.slice(0, 7), Number(row.price_fen));
    return [...byMonth].map(([month, fen]) => ({ createTime: month, marketValue: yuan(fen) }));
  }
  const days = period === PricePeriod.month ? 30 : 7;
  const rows = await pricesBetween(db, addDays(today, 1 - days), today);
  return rows.map((row) => ({ createTime: row.day.slice(5), marketValue: yuan(Number(row.price_fen)) }));
}

function pricesBetween(db: Db, from: string, to: string) {
  return db
    .selectFrom('points_prices')
    .select(['day', 'price_fen'])
    .where('day', '>=', from)
    .where('day', '<=', to)
    .orderBy('day')
    .execute();
}

/** "2026-06" moved by whole months. */
function addMonths(month: string, months: number): string {
  const [year, number] = month.split('-').map(Number);
  const index = year * 12 + (number - 1) + months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}
