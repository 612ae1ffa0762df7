import { ref } from 'vue';
import { PaySituation, type BankCard, type Requests } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onUnload } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { requestAlipay } from '@/app/platform/payments';
import { hideLoading, showLoading, toast } from '@/app/ui';
import { openBankCardSheet, openPaySheet, openSmsCode } from './payDialogs';
import { balanceCovers, checkoutPayItems, PAID_ORDERS_PATH, payTypeCode, type PayChoice } from './payTypes';

export interface CheckoutPaymentOptions {
  /** What `createOrder` is sent, read at the moment of the choice. */
  orderFields(): Requests['createOrder'];
  /** The displayed total: what the balance check compares the balance with. */
  amount(): string | number;
  /** The member's balance (`brokerage`). */
  balance(): string | number | null | undefined;
  /** The cards of the Bank-card sheet, as loaded on the last show. */
  cards(): readonly BankCard[];
  /** The pause after an accepted SMS code before the order list opens. */
  paidPauseMs: number;
}

/** Between a rejected or accepted SMS code and the next one the dialog may send. */
export const CONFIRM_GUARD_MS = 2500;

const atCheckout = PaySituation.atCheckout;

/**
 * The payment of a checkout: the Pay sheet, then a new order for every accepted choice, paid by
 * Alipay, the balance, or a bank card confirmed with an SMS code. The busy flag lets one order
 * and its payment run at a time; the confirm guard lets one code through at a time and keeps a
 * second completion of the code input from paying twice. An order whose payment fails stays
 * unpaid with the service, payable from the order list.
 */
export function useCheckoutPayment(options: CheckoutPaymentOptions) {
  const busy = ref(false);
  let confirmGuard = false;
  let paidPause: ReturnType<typeof setTimeout> | null = null;
  const guardTimers = new Set<ReturnType<typeof setTimeout>>();

  function done(): void {
    busy.value = false;
  }

  function openPaidOrders(): void {
    done();
    navigateTo(PAID_ORDERS_PATH);
  }

  async function payByAlipay(billCode: string): Promise<void> {
    const reply = await call('pubPay', { billCode, paySituation: atCheckout, payType: payTypeCode.alipay });
    if (!isOk(reply)) {
      done();
      return toastFailure(reply);
    }
    const outcome = typeof reply.data === 'string' ? await requestAlipay(reply.data) : 'failure';
    if (outcome === 'success') return openPaidOrders();
    // Cancelled or failed: back to where the member came from; the order stays payable.
    done();
    navigateBack();
  }

  async function payByBalance(billCode: string): Promise<void> {
    const reply = await call('pubPay', { billCode, paySituation: atCheckout, payType: payTypeCode.balance });
    if (isOk(reply)) return openPaidOrders();
    done();
    toastFailure(reply);
  }

  /** Step 2: the six digits settle the card payment. Resolves true when the dialog may close. */
  async function confirmCode(billCode: string, code: string): Promise<boolean> {
    if (confirmGuard) return false;
    confirmGuard = true;
    showLoading('支付中...');
    const reply = await call('pubPay', {
      billCode,
      paySituation: atCheckout,
      payType: payTypeCode.bankCard,
      code,
    });
    const release = setTimeout(() => {
      guardTimers.delete(release);
      confirmGuard = false;
    }, CONFIRM_GUARD_MS);
    guardTimers.add(release);
    if (isOk(reply)) {
      paidPause = setTimeout(() => {
        paidPause = null;
        hideLoading();
        navigateTo(PAID_ORDERS_PATH);
      }, options.paidPauseMs);
      return true;
    }
    hideLoading();
    toastFailure(reply);
    return false;
  }

  /** The order is made; the member picks a card, which asks the service to send the code (step 1). */
  async function payByCard(billCode: string): Promise<void> {
    done();
    const card = await openBankCardSheet(options.cards());
    if (!card) return;
    showLoading('发送中...');
    const reply = await call('pubPay', {
      billCode,
      paySituation: atCheckout,
      payType: payTypeCode.bankCard,
      bankCardId: card.bankcardId,
    });
    hideLoading();
    if (!isOk(reply)) return toastFailure(reply);
    await openSmsCode({ onCode: (code) => confirmCode(billCode, code) });
  }

  /** One choice of the Pay sheet. */
  async function choose(choice: PayChoice): Promise<void> {
    if (choice === 'balance' && !balanceCovers(options.balance(), options.amount())) {
      return toast('余额不足');
    }
    if (busy.value) return;
    busy.value = true;
    const created = await call('createOrder', options.orderFields());
    if (!isOk(created)) {
      done();
      return toastFailure(created);
    }
    // Nothing left to pay: the order is settled already, whichever way was chosen.
    if (typeof created.data !== 'string') return openPaidOrders();
    const billCode = created.data;
    if (choice === 'alipay') return payByAlipay(billCode);
    if (choice === 'balance') return payByBalance(billCode);
    return payByCard(billCode);
  }

  /** "立即付款": the Pay sheet of the checkouts; dismissing it does nothing. */
  async function pay(): Promise<void> {
    const item = await openPaySheet(checkoutPayItems(options.balance()));
    if (item) await choose(item.choice);
  }

  onUnload(() => {
    for (const timer of guardTimers) clearTimeout(timer);
    guardTimers.clear();
    if (paidPause !== null) {
      clearTimeout(paidPause);
      hideLoading();
    }
  });

  return {
    busy,
    pay,
    choose,
    /** Clears the busy flag (the single-product checkout does so whenever it loads the cards). */
    release: done,
  };
}
