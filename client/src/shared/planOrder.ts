/** Plan orders as the member's records and the sales agent's customer orders show them. */
import { MeansPurchase, PlanOrderState, type PersonDetails } from '@tillora/protocol';

/** The detail's title by its state (`tid`); any other value keeps "订单详情". */
export function planOrderTitle(tid: number): string {
  const titles: Record<number, string> = {
    [PlanOrderState.toSign]: '待签约订单',
    [PlanOrderState.toPay]: '待支付订单',
    [PlanOrderState.toDeduct]: '待扣款订单',
    [PlanOrderState.completed]: '已完成订单',
  };
  return titles[tid] ?? '订单详情';
}

/** The step a detail offers in its state: signing (0 and -1), the deduction (2), or none. */
export function planOrderAction(tid: number): 'sign' | 'deduct' | null {
  if (tid === PlanOrderState.toSign || tid === PlanOrderState.sentBack) return 'sign';
  if (tid === PlanOrderState.toDeduct) return 'deduct';
  return null;
}

/** The state picture of a customer order's card (-1 and 0 share one). */
export function statePicture(state: number): string {
  const pictures: Record<number, string> = {
    [PlanOrderState.toPay]: 'lient2.png',
    [PlanOrderState.toDeduct]: 'lient3.png',
    [PlanOrderState.completed]: 'lient4.png',
  };
  return pictures[state] ?? 'lient1.png';
}

export function meansText(means: number | null): string {
  if (means === MeansPurchase.forSelf) return '为自己购买';
  if (means === MeansPurchase.forOther) return '为他人购买';
  return '';
}

/** The nine Person details in their order, with their labels and the form's placeholders. */
export const personRows: readonly { key: keyof PersonDetails; label: string; placeholder: string }[] = [
  { key: 'name', label: '姓名：', placeholder: '请输入姓名' },
  { key: 'idCard', label: '身份证号：', placeholder: '请输入身份证号' },
  { key: 'phone', label: '联系手机号：', placeholder: '请输入联系手机号' },
  { key: 'bankCard', label: '银行卡号(养老金账号)：', placeholder: '请输入银行卡号' },
  { key: 'address', label: '现居地址：', placeholder: '请输入现居地址' },
  { key: 'height', label: '身高(cm)：', placeholder: '请输入身高' },
  { key: 'weight', label: '体重(kg)：', placeholder: '请输入体重' },
  { key: 'vocationalType', label: '从事职业类型：', placeholder: '请选择从事职业类型' },
  { key: 'unit', label: '工作单位：', placeholder: '请输入工作单位' },
];
