/**
 * What the staff may do with an after-sales request in each state, and the checks of a refusal.
 * A request asks (0); accepted (1) a refund-only request is refunded, a return waits for the goods
 * (4), which are confirmed received (5) and then refunded (3); a request may be refused while it
 * asks or while its goods are on their way back (6).
 */
import { text, type Check } from '../../app/checks';
import { yuanTextToFen } from '../../app/checks';

export type Decision = 'accept' | 'refuse' | 'received' | 'refund';

export interface DecisionChoice {
  decision: Decision;
  label: string;
}

const choices: Record<Decision, DecisionChoice> = {
  accept: { decision: 'accept', label: '同意' },
  refuse: { decision: 'refuse', label: '拒绝' },
  received: { decision: 'received', label: '确认收到退货' },
  refund: { decision: 'refund', label: '退款' },
};

export function decisionsFor(request: { state: number; refundType: number }): DecisionChoice[] {
  switch (request.state) {
    case 0:
      return [choices.accept, choices.refuse];
    case 1:
      return request.refundType === 1 ? [choices.refund] : [];
    case 4:
      return [choices.received, choices.refuse];
    case 5:
      return [choices.refund];
    default:
      return [];
  }
}

/** A request asking back more than its order was paid cannot be refunded: the service refuses it too. */
export function refundProblem(request: { refundAmount: string; paidAmount: string }): Check {
  return yuanTextToFen(request.refundAmount) > yuanTextToFen(request.paidAmount)
    ? `申请退款金额 ¥${request.refundAmount} 超过实付 ¥${request.paidAmount}，不能退款`
    : null;
}

export function refusalProblem(reason: string): Check {
  return text(reason, '拒绝原因', 200);
}

/** The queue's state tabs, the waiting ones first. */
export const afterSalesTabs: readonly { state: number | null; label: string }[] = [
  { state: 0, label: '待审核' },
  { state: 4, label: '退货中' },
  { state: 5, label: '待退款（已收货）' },
  { state: 1, label: '已同意' },
  { state: 3, label: '已退款' },
  { state: 6, label: '已拒绝' },
  { state: 9, label: '已撤销' },
  { state: null, label: '全部' },
];
