/**
 * Paying an order that is already made (the order list and the pending-order detail): the Pay
 * sheet with the balance item and "微信支付", the order's bill code, `paySituation` 1. No order
 * is created. The balance is checked against the order's amount before anything is sent; a
 * refusal is told in a toast. While one payment is under way a second is dropped.
 */
import { PaySituation } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { requestWechatPay } from '@/app/platform/payments';
import { toast } from '@/app/ui';
import { createBusyLock } from './busyLock';
import { openPaySheet } from './payDialogs';
import { balanceCovers, payItem, payTypeCode } from './payTypes';

/** How a pending-order payment ended: paid by balance or WeChat Pay, WeChat Pay failed, or nothing done. */
export type PendingPayment = 'balance' | 'wechat' | 'wechatFailed' | null;

export interface PendingOrderToPay {
  billCode: string;
  /** The order's `paymentAmount`: what the balance must cover. */
  amount: string;
}

const pending = PaySituation.pendingOrder;

async function payByBalance(billCode: string): Promise<PendingPayment> {
  const reply = await call('pubPay', { billCode, paySituation: pending, payType: payTypeCode.balance });
  if (isOk(reply)) return 'balance';
  toastFailure(reply);
  return null;
}

async function payByWechat(billCode: string): Promise<PendingPayment> {
  const reply = await call('pubPay', { billCode, paySituation: pending, payType: payTypeCode.wechat });
  if (!isOk(reply)) {
    toastFailure(reply);
    return null;
  }
  const fields = reply.data;
  if (fields === null || typeof fields !== 'object') return 'wechatFailed';
  const outcome = await requestWechatPay({
    timeStamp: fields.timeStamp,
    nonceStr: fields.nonceStr,
    package: fields.package,
    signType: 'MD5',
    paySign: fields.paySign,
  });
  return outcome === 'success' ? 'wechat' : 'wechatFailed';
}

/** One screen's pending-order payment: `pay(order, balance)` settles with how it ended. */
export function usePendingPayment() {
  const lock = createBusyLock();

  async function pay(
    order: PendingOrderToPay,
    balance: string | number | null | undefined,
  ): Promise<PendingPayment> {
    const item = await openPaySheet([payItem('balance', balance), payItem('wechat')]);
    if (!item) return null;
    if (item.choice === 'balance' && !balanceCovers(balance, order.amount)) {
      toast('余额不足');
      return null;
    }
    const outcome = await lock.run(() =>
      item.choice === 'balance' ? payByBalance(order.billCode) : payByWechat(order.billCode),
    );
    return outcome ?? null;
  }

  return { pay };
}
