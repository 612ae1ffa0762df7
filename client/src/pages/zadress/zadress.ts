import { kilometres } from '@/shared/distance';

/** The position fields of the two pickup reads: both coordinates, or neither. */
export type PositionFields = { lat: string; lng: string } | Record<string, never>;

/**
 * The position the checkout handed over in the query (`lat`, `long`): neither field when `long` is
 * empty. Undefined when the query carries no position at all (the screen was opened by its route
 * alone), so the screen asks the phone instead.
 */
export function queryPosition(query: Readonly<Record<string, string>>): PositionFields | undefined {
  if (!('long' in query) && !('lat' in query)) return undefined;
  const lng = query.long?.trim() ?? '';
  return lng ? { lat: query.lat?.trim() ?? '', lng } : {};
}

/** A list entry's distance line: only when the service measured a distance other than 0. */
export function listDistance(metres: number | null | undefined): string | null {
  return metres ? `距您：${kilometres(metres)}km` : null;
}

/** The current point's distance line: a missing distance reads 0.0. */
export function currentDistance(metres: number | null | undefined): string {
  return `距您：${kilometres(metres)}km`;
}

/** The first of "保存"'s checks that fails, in their order, or null. */
export function saveProblem(chosenId: number | null, name: string, phone: string): string | null {
  if (chosenId === null) return '请选择自提点';
  if (!name.trim()) return '请输入名称';
  if (!phone.trim()) return '请输入手机号';
  return null;
}
