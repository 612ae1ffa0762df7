/** The asset details' pure rules: the two tabs and how a row of each reads. */
import type { SettledDetail, UnsettledDetail } from '@tillora/protocol';

export const TABS = [
  { id: '0', label: '可用资产' },
  { id: '1', label: '待结算资产' },
] as const;
export type TabId = (typeof TABS)[number]['id'];

export const PAGE_SIZE = 20;
/** Taps on the tabs within this long after a switch are dropped. */
export const TAB_GUARD_MS = 300;

export interface DetailRow {
  title: string;
  /** Under the title: the time, or the order number. */
  subtitle: string;
  amount: string;
  /** Under the amount (the awaiting list's time); empty otherwise. */
  note: string;
  received: boolean;
}

/** "接收" / "发送", and the quantity signed with a space: "+ 5.00000NYT". */
export function settledRow(detail: SettledDetail): DetailRow {
  const received = detail.type === 1;
  return {
    title: received ? '接收' : '发送',
    subtitle: detail.createTime,
    amount: `${received ? '+' : '-'} ${detail.quantity}NYT`,
    note: '',
    received,
  };
}

/** "订单交易" / "退货退款" with the order number, the quantity signed without a space. */
export function unsettledRow(detail: UnsettledDetail): DetailRow {
  const received = detail.type === 1;
  return {
    title: received ? '订单交易' : '退货退款',
    subtitle: `订单编号:${detail.orderNumber}`,
    amount: `${received ? '+' : '-'}${detail.releasedQuantity}NYT`,
    note: detail.createTime,
    received,
  };
}
