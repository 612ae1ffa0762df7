/**
 * Mainland resident identity numbers (GB 11643): six digits of the issuing area, the birth date as
 * YYYYMMDD, a three-digit sequence and a check character computed from the first seventeen.
 */
import { identityCheckCharacter } from '@tillora/protocol';

/** Province-level codes that open an area code. */
const provinceCodes = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61,
  62, 63, 64, 65, 71, 81, 82, 83, 91,
]);

/** True when the eight digits are a calendar date from 1900 up to `today` (ms, China time ignored). */
function isBirthDate(yyyymmdd: string, today: number): boolean {
  const year = Number(yyyymmdd.slice(0, 4));
  const month = Number(yyyymmdd.slice(4, 6));
  const day = Number(yyyymmdd.slice(6, 8));
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real && year >= 1900 && date.getTime() <= today;
}

/**
 * The number in its stored form (trimmed, check character upper-case), or the reason it is not a
 * valid identity number, as the member is told.
 */
export function readIdentityNumber(given: string, today: number): { number: string } | { problem: string } {
  const number = given.trim().toUpperCase();
  if (!number) return { problem: '请输入身份证号' };
  if (!/^\d{17}[\dX]$/.test(number)) return { problem: '请输入18位身份证号' };
  if (!provinceCodes.has(Number(number.slice(0, 2))) || !isBirthDate(number.slice(6, 14), today)) {
    return { problem: '身份证号不正确，请核对后重新输入' };
  }
  if (identityCheckCharacter(number.slice(0, 17)) !== number[17])
    return { problem: '身份证号不正确，请核对后重新输入' };
  return { number };
}

/** The first six and the last four characters; every other one a "*". */
export function maskIdentityNumber(number: string): string {
  if (number.length <= 10) return '*'.repeat(number.length);
  return `${number.slice(0, 6)}${'*'.repeat(number.length - 10)}${number.slice(-4)}`;
}
