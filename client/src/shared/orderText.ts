/** How an order's state and figures read on the order list and the detail screens. */

const stateTexts: Record<number, string> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '退款售后',
  5: '待评价',
  7: '取消订单',
  8: '配送中',
};

/** The label of an order state; empty for a value without one. */
export function orderStateText(state: number | null | undefined): string {
  return (state !== null && state !== undefined && stateTexts[state]) || '';
}

/** "预计获得：1.39800NYT（￥1.68）" with the lead given; the money value is left out when it is the number 0. */
export function orderPointsText(lead: string, nongYuan: string, marketValue?: number): string {
  const value = marketValue === undefined || marketValue === 0 ? '' : `（￥${marketValue}）`;
  return `${lead}${nongYuan}NYT${value}`;
}

/** A coupon discount shows only when it is above 0. */
export function hasDiscount(couponMoney: string | number | null | undefined): boolean {
  return Number(couponMoney) > 0;
}

/** The points screen the points line opens. */
export const POINTS_PATH = '/pages/inchart/index';

/** The product detail a goods line opens. */
export function productUrl(storeGoodsId: number): string {
  return `/pages/shopdetail/index?id=${storeGoodsId}`;
}

/** The confirm-receipt dialog, wherever receipt is confirmed. */
export const receiptDialog = {
  title: '确定收到货了吗',
  content:
    '请在收货前仔细检查商品，确保符合预期且无损坏。一旦确认收货，将无法申请退货退款。感谢您的配合，祝您购物愉快！',
} as const;
