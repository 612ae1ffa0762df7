/**
 * The console's form checks, as plain functions: each answers the Chinese message to show, or
 * null when the value is fine. Screens run them before sending, so a bad form sends nothing; the
 * service checks again and its message is shown as is.
 */

export type Check = string | null;

/** The first problem among several checks, or null. */
export function firstProblem(...checks: Check[]): Check {
  return checks.find((check) => check !== null) ?? null;
}

export function required(value: string | null | undefined, label: string): Check {
  return value === null || value === undefined || value.trim() === '' ? `请填写${label}` : null;
}

export function maxLength(value: string, label: string, max: number): Check {
  return [...value].length > max ? `${label}不能超过${max}个字` : null;
}

/** Text that must be given, within a length. */
export function text(value: string | null | undefined, label: string, max: number): Check {
  return required(value, label) ?? maxLength(value!.trim(), label, max);
}

const yuanPattern = /^(0|[1-9]\d{0,9})(\.\d{1,2})?$/;

/**
 * A yuan amount as typed: digits with at most two decimals ("69.9", "69.90"), no sign, no
 * exponent, within `max` yuan; zero only where `allowZero`.
 */
export function yuan(
  value: string | null | undefined,
  label: string,
  { max = 1_000_000, allowZero = false }: { max?: number; allowZero?: boolean } = {},
): Check {
  const typed = (value ?? '').trim();
  if (typed === '') return `请填写${label}`;
  if (!yuanPattern.test(typed)) return `${label}请填写金额，最多两位小数`;
  const fen = yuanTextToFen(typed);
  if (fen === 0 && !allowZero) return `${label}必须大于0`;
  if (fen > max * 100) return `${label}不能超过${max}元`;
  return null;
}

/** "69.9" → 6990, worked on the digits so no float drift creeps in; only for checked text. */
export function yuanTextToFen(typed: string): number {
  const [whole, decimals = ''] = typed.trim().split('.');
  return Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
}

/** A typed yuan amount written with two decimals for the wire: "69.9" → "69.90". */
export function yuanForWire(typed: string): string {
  const fen = yuanTextToFen(typed);
  return `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`;
}

/** A whole number from min to max, typed or from a number input (null when left empty). */
export function wholeNumber(
  value: number | string | null | undefined,
  label: string,
  min: number,
  max: number,
): Check {
  if (value === null || value === undefined || String(value).trim() === '') return `请填写${label}`;
  const number = Number(value);
  if (!Number.isInteger(number)) return `${label}必须是整数`;
  if (number < min) return `${label}不能小于${min}`;
  if (number > max) return `${label}不能超过${max}`;
  return null;
}

/** A mainland mobile number: 11 digits starting with 1. */
export function phone(value: string | null | undefined, label = '手机号'): Check {
  const typed = (value ?? '').trim();
  if (typed === '') return `请填写${label}`;
  return /^1\d{10}$/.test(typed) ? null : `${label}格式不正确`;
}
