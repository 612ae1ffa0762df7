/** The order list's tabs, the labels of its cards, their buttons and where a card leads. */
import type { AfterSalesRecord, OrderItem, OrderRecord } from '@tillora/protocol';
import { orderStateText } from '@/shared/orderText';

/** The tabs, left to right; except "4", the id is the `orderState` asked for. */
export const orderTabs = [
  { text: '待付款', id: '0' },
  { text: '待发货', id: '1' },
  { text: '待收货', id: '2' },
  { text: '退款售后', id: '4' },
  { text: '待评价', id: '5' },
  { text: '已完成', id: '3' },
] as const;

export type OrderTab = (typeof orderTabs)[number]['id'];

/** The after-sales tab, loaded with `getAfterSalesList`. */
export const AFTER_SALES_TAB: OrderTab = '4';

/** The tab a query's `id` names; an unknown or missing one opens "待付款". */
export function tabOf(id: string | undefined): OrderTab {
  return orderTabs.find((tab) => tab.id === id)?.id ?? '0';
}

/** The label of an order state; "待付款" only on its own tab, nothing for other values. */
export function orderStateLabel(state: number | null | undefined, tab: OrderTab): string {
  return state === 0 && tab !== '0' ? '' : orderStateText(state);
}

export type CardAction =
  | 'deleteOrder'
  | 'deleteRequest'
  | 'refund'
  | 'invoice'
  | 'trackingNumber'
  | 'logistics'
  | 'confirmReceipt'
  | 'pickupCode'
  | 'evaluate'
  | 'revoke'
  | 'cancel'
  | 'pay';

export interface CardButton {
  action: CardAction;
  text: string;
  /** The one the card leads with. */
  primary?: boolean;
}

/** The buttons of a card of an order tab, in their order; "待付款" has its own two. */
export function orderButtons(
  order: Pick<OrderRecord, 'orderState' | 'deliveryType' | 'evaluateState' | 'billingStatus'>,
  tab: OrderTab,
): CardButton[] {
  if (tab === '0') {
    return [
      { action: 'cancel', text: '取消订单' },
      { action: 'pay', text: '立即付款', primary: true },
    ];
  }
  const { orderState: state, deliveryType: delivery } = order;
  const buttons: CardButton[] = [];
  if (state === 3) buttons.push({ action: 'deleteOrder', text: '删除订单' });
  if (state === 1 || state === 2) buttons.push({ action: 'refund', text: '申请退款' });
  if (state === 3 && order.billingStatus === 0) buttons.push({ action: 'invoice', text: '申请开票' });
  if (state === 2 && delivery === 2) {
    buttons.push({ action: 'logistics', text: '查看物流' });
    buttons.push({ action: 'confirmReceipt', text: '确认收货', primary: true });
  }
  if (state === 2 && delivery === 1) buttons.push({ action: 'pickupCode', text: '提货码', primary: true });
  // A received order waits for its evaluation on "待评价"; a completed one not evaluated yet still may.
  if (order.evaluateState === 0 && (state === 3 || state === 5)) {
    buttons.push({ action: 'evaluate', text: '去评价', primary: true });
  }
  return buttons;
}

/** The buttons of an after-sales card, in their order. */
export function afterSalesButtons(request: Pick<AfterSalesRecord, 'state' | 'refundType'>): CardButton[] {
  const buttons: CardButton[] = [];
  if (request.state === 3) buttons.push({ action: 'deleteRequest', text: '删除订单' });
  if (request.state === 1 && request.refundType === 2) {
    buttons.push({ action: 'trackingNumber', text: '填写物流单号', primary: true });
  }
  if (request.state === 0) buttons.push({ action: 'revoke', text: '撤销申请' });
  return buttons;
}

/** Where a tap on a card (outside its buttons) leads. */
export function cardUrl(
  card: { orderState?: number; code?: string; orderNumber: string; id: number },
  tab: OrderTab,
): string {
  if (card.orderState === 0) return `/pages/oderdetail/index?code=${card.code ?? ''}`;
  const page = tab === AFTER_SALES_TAB ? 'odrefinfo' : 'oderinfo';
  return `/pages/${page}/index?code=${card.orderNumber}&id=${tab}&refid=${card.id}`;
}

/** The refund request for all lines of an order, straight from the list. */
export function refundUrl(order: Pick<OrderRecord, 'orderNumber' | 'orderStoreGoodsVos'>): string {
  const lines = order.orderStoreGoodsVos.map((line) => line.id).join(',');
  return `/pages/refsure/index?adlist=${lines}&code=${order.orderNumber}&cooid=1&detail=2`;
}

export function invoiceUrl(order: Pick<OrderRecord, 'id' | 'orderNumber'>): string {
  return `/pages/invoice/index?code=${order.id}&mcode=${order.orderNumber}`;
}

export function evaluationUrl(order: Pick<OrderRecord, 'orderNumber'>): string {
  return `/pages/evalu/index?code=${order.orderNumber}`;
}

/** One line shows its picture, name, size and quantity; several show only pictures and a count. */
export function goodsSummary(lines: readonly Pick<OrderItem, 'storeGoodsCover'>[]): string {
  return `共${lines.length}件`;
}

/** A tap is let through unless the previous one let through came less than `gapMs` ago. */
export function createTapGuard(gapMs: number, now: () => number = Date.now): () => boolean {
  let last = -Infinity;
  return () => {
    const at = now();
    if (at - last < gapMs) return false;
    last = at;
    return true;
  };
}
