/**
 * How the staff move a pension plan order: a signed order (1) is paid by the programme (→ 2) or
 * its signing is sent back (→ -1); a paid one is deducted (2 → 3). Other states wait for the
 * member or the agent.
 */
export interface PlanMove {
  to: number;
  label: string;
  confirm: string;
  done: string;
  warning?: boolean;
}

export function planMoves(state: number): PlanMove[] {
  if (state === 1) {
    return [
      {
        to: 2,
        label: '已付款',
        confirm: '项目方已支付该签约订单？订单将进入待扣款。',
        done: '已标记为已付款',
      },
      {
        to: -1,
        label: '退回重签',
        confirm: '退回签约？会员或销售需重新签约。',
        done: '已退回重签',
        warning: true,
      },
    ];
  }
  if (state === 2)
    return [
      { to: 3, label: '已扣款', confirm: '已完成扣款？订单将完成。', done: '已标记为已扣款，订单完成' },
    ];
  return [];
}
