/**
 * How the console writes the service's codes and times: order, after-sales, withdrawal, parcel,
 * shipment and plan-order states, pay types, delivery types, and China time.
 */

export const orderStateLabels: Readonly<Record<number, string>> = {
  0: '待付款',
  1: '待发货',
  2: '待收货',
  3: '已完成',
  4: '售后中',
  5: '待评价',
  7: '已取消',
  8: '配送中',
};

/** The order list's state tabs, in the order staff work through them. */
export const orderStateTabs: readonly { state: number | null; label: string }[] = [
  { state: null, label: '全部' },
  { state: 1, label: '待发货' },
  { state: 8, label: '配送中' },
  { state: 2, label: '待收货' },
  { state: 0, label: '待付款' },
  { state: 5, label: '待评价' },
  { state: 3, label: '已完成' },
  { state: 4, label: '售后中' },
  { state: 7, label: '已取消' },
];

export const payTypeLabels: Readonly<Record<number, string>> = {
  2: '余额',
  3: '微信支付',
  4: '银行卡',
  5: '支付宝',
};

/** 0: the order names no delivery (older demo orders). */
/** A payment attempt: started and waiting, settled, or given up for a newer attempt. */
export const paymentStateLabels: Readonly<Record<string, string>> = {
  pending: '待支付',
  paid: '已支付',
  replaced: '已作废',
  closed: '已关闭',
};

export const deliveryTypeLabels: Readonly<Record<number, string>> = { 0: '—', 1: '到点自提', 2: '送货上门' };

export const afterSalesStateLabels: Readonly<Record<number, string>> = {
  0: '待审核',
  1: '已同意',
  3: '已退款',
  4: '退货中',
  5: '已收货待退款',
  6: '已拒绝',
  9: '已撤销',
};

export const refundTypeLabels: Readonly<Record<number, string>> = { 1: '仅退款', 2: '退货退款' };

export const withdrawalStateLabels: Readonly<Record<number, string>> = {
  1: '待打款',
  2: '已打款',
  3: '打款失败',
};

export const parcelStateLabels: Readonly<Record<number, string>> = {
  1: '已揽收',
  2: '运输中',
  3: '已签收',
  4: '问题件',
  5: '疑难件',
  6: '已退回',
};

export const shipmentStateLabels: Readonly<Record<number, string>> = {
  0: '备货中',
  2: '配送中',
  3: '待自提',
  4: '已完成',
};

export const shipmentMethodLabels: Readonly<Record<number, string>> = { 1: '送货上门', 2: '到点自提' };

export const planOrderStateLabels: Readonly<Record<number, string>> = {
  [-1]: '已退回重签',
  0: '待签约',
  1: '待付款',
  2: '待扣款',
  3: '已完成',
};

export const applicationStateLabels: Readonly<Record<string, string>> = {
  open: '待处理',
  approved: '已通过',
  declined: '已拒绝',
};

/** A label from a table, or the code itself when the table does not know it (a newer service). */
export function labelOf(
  table: Readonly<Record<number | string, string>>,
  code: number | string | null,
): string {
  if (code === null) return '—';
  return table[code] ?? `未知(${code})`;
}

const chinaTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: 'Asia/Shanghai',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** Milliseconds since the epoch as China time "2026-12-24 14:05:09"; "—" for none. */
export function dateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '—';
  const parts = Object.fromEntries(
    chinaTime.formatToParts(new Date(ms)).map((part) => [part.type, part.value]),
  );
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}

/** "¥69.90" from the wire's yuan text. */
export function money(yuan: string): string {
  return `¥${yuan}`;
}
