/** Plan orders for screen tests, as the service sends them. */
import type { PersonDetails, PlanOrder } from '@tillora/protocol';

/**
 * One object shared by each default order, so a test that needs another purchaser should pass its
 * own instead of changing this one.
 */
export const person: PersonDetails = {
  name: '王秀英',
  idCard: '330110********0423',
  phone: '13800138001',
  bankCard: '***************0018',
  address: '良渚街道1号',
  height: '162',
  weight: '58',
  vocationalType: '农业种植',
  unit: '合作社',
};

/**
 * The default order is signed but unpaid, with no beneficiary; override `payTime` or `beneficiary`
 * for the other states.
 */
export function planOrder(overrides: Partial<PlanOrder> = {}): PlanOrder {
  return {
    headline: '养老金返还计划·基础套餐',
    rechargeAmount: '1000.00',
    returnMoney: '1200.00',
    allotmentMoney: '100.00',
    code: 'P2026060112000012345678',
    createTime: '2026-06-01 12:00',
    signTime: '2026-06-02 09:30',
    payTime: null,
    meansPurchase: 1,
    purchaser: person,
    beneficiary: null,
    ...overrides,
  };
}
