import { AfterSalesState, RefundType } from '@tillora/protocol';

/**
 * The words an after-sales record is shown with, by its state and refund type: the badge (on the
 * order list's after-sales cards and the after-sales order screen opened from that tab) and the
 * status text beside the amount. Any other combination shows no badge and an empty status.
 */
interface Label {
  badge: string;
  status: string;
}

const none: Label = { badge: '', status: '' };

export function afterSalesLabel(state: number, refundType: number): Label {
  const isReturn = refundType === RefundType.returnGoods;
  switch (state) {
    case AfterSalesState.requested:
      return { badge: '退款申请', status: '商家处理中' };
    case AfterSalesState.accepted:
      return isReturn ? { badge: '退货', status: '退货' } : { badge: '退款中', status: '退款中' };
    case AfterSalesState.refundingReturn:
      return isReturn ? { badge: '退款中', status: '退款中' } : none;
    case AfterSalesState.goodsReturning:
      return isReturn ? { badge: '退货中', status: '' } : none;
    case AfterSalesState.refunded:
      return { badge: '已退款', status: '已退款' };
    default:
      return none;
  }
}
