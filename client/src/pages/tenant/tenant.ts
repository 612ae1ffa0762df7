/** The purchase form's rules: its empty records and the four checks before anything is sent. */
import type { PersonDetails } from '@tillora/protocol';

export type Person = PersonDetails;

export function emptyPerson(): Person {
  return {
    name: '',
    idCard: '',
    phone: '',
    bankCard: '',
    address: '',
    height: '',
    weight: '',
    vocationalType: '',
    unit: '',
  };
}

/** The purchaser's four checks in order; the first failing one's message, or null. Nothing else is tested. */
export function purchaserProblem(purchaser: Person): string | null {
  const checks: [keyof Person, string][] = [
    ['address', '请输入地址'],
    ['bankCard', '请输入银行卡号'],
    ['height', '请输入身高单位'],
    ['unit', '请输入单位'],
  ];
  return checks.find(([key]) => purchaser[key].trim() === '')?.[1] ?? null;
}

export const successText =
  '恭喜您已成功参加我们的养老金返还计划，您将在30分钟内收到一条签约短信，请注意查收！';
