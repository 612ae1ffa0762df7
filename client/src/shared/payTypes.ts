/**
 * The pay types every paying screen offers, as the service knows them, and the sheet items that
 * stand for them. Alipay's code travels as the text "5": the service tells Alipay payments apart
 * by it, and the other codes are numbers.
 */
import { PayType, yuanToFen } from '@tillora/protocol';

/** `payType` as `pubPay` sends it. */
export const payTypeCode = {
  balance: PayType.balance,
  wechat: PayType.wechat,
  bankCard: PayType.bankCard,
  alipay: `${PayType.alipay}` as const,
} as const;

/** The pay types a sheet can list, in the words of its items. */
export type PayChoice = 'alipay' | 'bankCard' | 'balance' | 'wechat';

export interface PayItem {
  choice: PayChoice;
  text: string;
}

/** The order list on its "待发货" tab: where a paid checkout leads. */
export const PAID_ORDERS_PATH = '/pages/oder/index?id=1';

/** "零钱支付（可用余额￥12.50）"; a member without a balance figure reads 0.00. */
export function balanceItemText(balance: string | number | null | undefined): string {
  return `零钱支付（可用余额￥${balance ?? '0.00'}）`;
}

export function payItem(choice: PayChoice, balance?: string | number | null): PayItem {
  switch (choice) {
    case 'alipay':
      return { choice, text: '支付宝' };
    case 'bankCard':
      return { choice, text: '银行卡' };
    case 'wechat':
      return { choice, text: '微信支付' };
    case 'balance':
      return { choice, text: balanceItemText(balance) };
  }
}

/** The checkouts' sheet, top to bottom: "支付宝", "银行卡", the balance item. */
export function checkoutPayItems(balance: string | number | null | undefined): PayItem[] {
  return [payItem('alipay'), payItem('bankCard'), payItem('balance', balance)];
}

/**
 * The balance check: the balance covers the amount this payment charges (an equal balance does).
 * Compared in whole fen, so "29.70" against 29.7 is equal; a missing balance is none at all.
 */
export function balanceCovers(balance: string | number | null | undefined, amount: string | number): boolean {
  const have = yuanToFen(balance ?? 0);
  const need = yuanToFen(amount);
  return Number.isFinite(have) && Number.isFinite(need) && have >= need;
}
