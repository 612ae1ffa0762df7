/** What each configuration value the app reads means, so the staff edit the right half of it. */
import { firstProblem, maxLength, type Check } from '../../app/checks';

export interface SettingMeaning {
  title: string;
  /** What `value` holds; absent: not used by the app. */
  value?: string;
  /** What `rule1` holds; absent: not used by the app. */
  rule1?: string;
  /** `rule1` is a picture's address, uploaded rather than typed. */
  rule1Picture?: boolean;
}

export const settingMeanings: Readonly<Record<string, SettingMeaning>> = {
  HOMEPAGE_INVITATION_IMAGE: { title: '首页顶部图片', rule1: '图片（750×360）', rule1Picture: true },
  RECOMMENDED_TITLE: { title: '特价栏标题', value: '标题' },
  CAREFULLY_CHOSEN_TITLE: { title: '精选栏标题', value: '主标题', rule1: '副标题（与主标题以“-”相连）' },
};

export function meaningOf(type: string): SettingMeaning {
  return settingMeanings[type] ?? { title: type, value: '值', rule1: '附加值' };
}

export function settingProblem(form: { value: string; rule1: string }): Check {
  return firstProblem(maxLength(form.value.trim(), '值', 500), maxLength(form.rule1.trim(), '附加值', 500));
}
