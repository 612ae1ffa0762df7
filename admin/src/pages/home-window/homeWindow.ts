/** The home window's forms: banner and function entries, notices, and what their jump types do in the app. */
import { firstProblem, maxLength, text, wholeNumber, type Check } from '../../app/checks';

export type LinkKind = 'banner' | 'function';

export interface LinkForm {
  id: number | null;
  name: string;
  picture: string[];
  jumpType: number | null;
  jumpPath: string;
  sortOrder: number | null;
}

/** What the phone app does with each jump type, by kind (other types do nothing there). */
export const jumpTypes: Record<LinkKind, { value: number; label: string }[]> = {
  banner: [
    { value: 0, label: '不跳转' },
    { value: 1, label: '切换到底部标签页' },
    { value: 2, label: '打开页面' },
    { value: 3, label: '打开活动页面' },
  ],
  function: [
    { value: 0, label: '不跳转' },
    { value: 1, label: '切换到底部标签页' },
    { value: 2, label: '打开页面（附入口名称）' },
    { value: 5, label: '打开页面' },
  ],
};

export function jumpLabel(kind: LinkKind, jumpType: number): string {
  return jumpTypes[kind].find((each) => each.value === jumpType)?.label ?? `类型${jumpType}（应用内不跳转）`;
}

export function linkProblem(kind: LinkKind, form: LinkForm): Check {
  const jumps = form.jumpType !== null && form.jumpType !== 0;
  return firstProblem(
    kind === 'function' ? text(form.name, '名称', 40) : maxLength(form.name.trim(), '名称', 40),
    form.picture.length === 0 ? '请上传图片' : null,
    form.jumpType === null ? '请选择跳转方式' : null,
    jumps && form.jumpPath.trim() === '' ? '请填写跳转地址' : null,
    maxLength(form.jumpPath.trim(), '跳转地址', 500),
    jumps && !form.jumpPath.trim().startsWith('/') ? '跳转地址须以 / 开头，如 /pages/classify/index' : null,
    wholeNumber(form.sortOrder, '排序', 0, 100_000),
  );
}

export function noticeProblem(form: { text: string; sortOrder: number | null }): Check {
  return firstProblem(text(form.text, '公告内容', 200), wholeNumber(form.sortOrder, '排序', 0, 100_000));
}
