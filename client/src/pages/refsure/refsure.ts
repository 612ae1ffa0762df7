import {
  afterSalesExplainMaxLength,
  fenToYuan,
  RefundType,
  yuanToFen,
  type RefundItem,
} from '@tillora/protocol';

/** The Refund request screen's query, read once. */
export interface RefsureQuery {
  /** Order line ids as received ("12,13"). */
  adlist: string;
  code: string;
  /** The member chooses the refund type only when this is "2". */
  chooseType: boolean;
  /** Screens to go back after success: two when opened with `detail` 1, else one. */
  backDelta: number;
}

export function readRefsureQuery(query: Readonly<Record<string, string>>): RefsureQuery {
  return {
    adlist: query.adlist ?? '',
    code: query.code ?? '',
    chooseType: query.cooid === '2',
    backDelta: query.detail === '1' ? 2 : 1,
  };
}

/** The refund amount: the items' `actuallyPaid` added in whole fen, with two decimals. */
export function refundAmount(items: readonly Pick<RefundItem, 'actuallyPaid'>[]): string {
  return fenToYuan(items.reduce((sum, item) => sum + yuanToFen(item.actuallyPaid), 0));
}

/** The explanation's counter: its length, then "/100". */
export function explainCounter(explain: string): string {
  return `${explain.length}/${afterSalesExplainMaxLength}`;
}

export const refundTypes = [
  { value: RefundType.refund, title: '退款', explanation: '未收到货，或与商家协商之后申请' },
  { value: RefundType.returnGoods, title: '退货退款', explanation: '已收到货，需要退还已收到货物' },
] as const;
