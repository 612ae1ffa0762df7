/*
 * Checks a community form before it is saved and answers one problem or null.
 */
import { firstProblem, maxLength, text, wholeNumber, type Check } from '../../app/checks';

export interface CommunityForm {
  id: number | null;
  name: string;
  address: string;
  picture: string[];
  phone: string;
  latitude: number | null;
  longitude: number | null;
  open: boolean;
  sortOrder: number | null;
}

/**
 * The finite test must come first: NaN compared with the limit is false, so it would otherwise
 * pass. The limit itself is allowed: 90 passes as a latitude, 90.5 does not.
 */
function coordinate(value: number | null, label: string, limit: number): Check {
  if (value === null || !Number.isFinite(value)) return `请填写${label}`;
  return Math.abs(value) > limit ? `${label}应在 -${limit} 到 ${limit} 之间` : null;
}

/**
 * The phone is optional, so its pattern is tried only when something remains after trimming.
 */
export function communityProblem(form: CommunityForm): Check {
  return firstProblem(
    text(form.name, '社区名称', 60),
    text(form.address, '地址', 200),
    maxLength(form.phone.trim(), '电话', 20),
    form.phone.trim() && !/^[\d-]{5,20}$/.test(form.phone.trim()) ? '电话只能包含数字和 -' : null,
    coordinate(form.latitude, '纬度', 90),
    coordinate(form.longitude, '经度', 180),
    wholeNumber(form.sortOrder, '排序', 0, 100_000),
  );
}
