import { reactive, ref, shallowRef } from 'vue';
import {
  PayType,
  QuoteSide,
  type PointDetails,
  type ReleaseRecord,
  type UnitPriceQuote,
  type UserInfo,
} from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onHide, onLoad, onShow, onUnload } from '@/app/lifecycle';
import { navigateTo, switchTab } from '@/app/navigation';
import { copyText } from '@/app/platform/clipboard';
import { hideLoading, modal, showLoading, toast } from '@/app/ui';
import { verifiedPhone } from '@/shared/accountFlags';
import { openBankCardSheet, openPaySheet, openSmsCode } from '@/shared/payDialogs';
import { balanceCovers, payItem } from '@/shared/payTypes';
import { useBankCards } from '@/shared/useBankCards';
import { buyProblem, quantityFor } from './chart';

export type Side = (typeof QuoteSide)[keyof typeof QuoteSide];

export const MY_PATH = '/pages/my/index';
export const DETAILS_PATH = '/pages/detailed/index';

/**
 * The trading screen: the member's holdings, the release records, selling ("兑现", first) and
 * buying with the balance or a bank card, and the wallet address after an SMS check. A member
 * not verified or without a trade password is sent to the My page. The buy lock and the bank lock
 * each let one request of their path be on its way; "Ready" is set once the amount field was left
 * or a fee answer came, and stays.
 */
export function useChart() {
  const details = shallowRef<PointDetails | null>(null);
  const user = shallowRef<UserInfo | null>(null);
  const releases = shallowRef<readonly ReleaseRecord[]>([]);
  const side = ref<Side>(QuoteSide.sell);
  const quote = shallowRef<UnitPriceQuote | null>(null);
  const amount = ref('');
  const quantity = ref('');
  const fee = ref('');
  const ready = ref(false);
  const notVerified = ref(true);
  const noPassword = ref(true);
  const prompt = reactive({ visible: false, password: '' });
  const wallet = reactive({ visible: false, phone: '', verificationCode: '' });
  const { cards, load: loadCards } = useBankCards();
  let buyLock = false;
  let bankLock = false;
  let orderNumber = '';

  const timers = new Set<ReturnType<typeof setTimeout>>();
  function later(ms: number, work: () => void): void {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
  }
  let sendBack: ReturnType<typeof setTimeout> | null = null;

  async function loadDetails(): Promise<void> {
    const reply = await call('getUserPointDetails');
    if (isOk(reply)) details.value = reply.data;
  }

  async function loadUser(): Promise<void> {
    const reply = await call('getUserInfo');
    if (isOk(reply)) user.value = reply.data;
  }

  async function loadReleases(): Promise<void> {
    const reply = await call('getUserReleaseRecord');
    if (isOk(reply)) releases.value = reply.data ?? [];
  }

  /** The side becomes current at once; 100 ms after its quote the quantity and fee are cleared (the amount stays). */
  async function fetchQuote(next: Side): Promise<void> {
    side.value = next;
    const reply = await call('getTodaySUnitPrice', { type: next });
    if (!isOk(reply)) return toastFailure(reply);
    quote.value = reply.data;
    later(100, () => {
      quantity.value = '';
      fee.value = '';
    });
  }

  async function refreshFlags(): Promise<void> {
    void call('verifyPassword').then((reply) => {
      if (isOk(reply)) noPassword.value = reply.data === true;
    });
    const reply = await call('isItRealNameAuthentication');
    if (!isOk(reply)) return;
    notVerified.value = reply.data === true;
    if (sendBack !== null) clearTimeout(sendBack);
    sendBack = setTimeout(() => {
      sendBack = null;
      if (notVerified.value || noPassword.value) switchTab(MY_PATH);
    }, 200);
  }

  onLoad(() => {
    void fetchQuote(QuoteSide.sell);
    void loadDetails();
    void loadUser();
  });

  onShow(() => {
    void loadReleases();
    void refreshFlags();
    void loadCards();
  });

  // A send-back meant for this page on top is not carried out from under another.
  onHide(() => {
    if (sendBack !== null) clearTimeout(sendBack);
    sendBack = null;
  });

  onUnload(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    if (sendBack !== null) clearTimeout(sendBack);
  });

  /** Leaving the amount field: the quantity it buys at the quote's price, cut to five decimals. */
  function amountLeft(): void {
    quantity.value = quantityFor(amount.value, quote.value?.unitPrice);
    ready.value = true;
  }

  /** Leaving the sell quantity field: the fee and the quantity the service will sell replace the typed one. */
  async function quantityLeft(): Promise<void> {
    const reply = await call('calcuFees', { purchaseQuantity: quantity.value });
    ready.value = true;
    later(100, () => {
      if (!isOk(reply) || !reply.data) return;
      fee.value = reply.data.subtractQuantity;
      quantity.value = reply.data.salesQuantity;
    });
  }

  function openPrompt(): void {
    prompt.visible = true;
  }

  function cancelPrompt(): void {
    prompt.password = '';
    prompt.visible = false;
  }

  async function buyByCard(): Promise<void> {
    const card = await openBankCardSheet(cards.value);
    if (!card || bankLock) return;
    bankLock = true;
    showLoading('发送中...');
    const reply = await call('purchasePointsInterface', {
      money: amount.value,
      password: '',
      payType: PayType.bankCard,
      unitPrice: quote.value?.unitPrice ?? '',
      bankCardId: card.bankcardId,
    });
    bankLock = false;
    hideLoading();
    if (!isOk(reply)) return toastFailure(reply);
    orderNumber = reply.data ?? '';
    await openSmsCode({ onCode: confirmCardCode });
  }

  /**
   * The six digits confirm the card purchase. The dialog closes either way: on success 800 ms
   * later with the figures fetched again, on failure at once with the service's message, so a new
   * purchase can be started straight away.
   */
  async function confirmCardCode(code: string): Promise<boolean> {
    if (bankLock) return false;
    bankLock = true;
    showLoading('支付中...');
    const reply = await call('bankCardPayment', { outTradeNo: orderNumber, code });
    bankLock = false;
    if (!isOk(reply)) {
      hideLoading();
      toastFailure(reply);
      return true;
    }
    await new Promise<void>((resolve) =>
      later(800, () => {
        hideLoading();
        void loadDetails();
        void loadUser();
        amount.value = '';
        quantity.value = '';
        void fetchQuote(QuoteSide.buy);
        resolve();
      }),
    );
    return true;
  }

  /** "确定买入" / "确定兑现". */
  async function confirm(): Promise<void> {
    if (!ready.value) return;
    prompt.password = '';
    if (side.value === QuoteSide.sell) return openPrompt();
    const problem = buyProblem({
      quantity: quantity.value,
      amount: amount.value,
      purchaseQuantity: quote.value?.purchaseQuantity,
    });
    if (problem) return toast(problem);
    const brokerage = user.value?.brokerage;
    const item = await openPaySheet([payItem('bankCard'), payItem('balance', brokerage)]);
    if (!item) return;
    if (item.choice === 'bankCard') return buyByCard();
    if (!balanceCovers(brokerage, amount.value)) return toast('余额不足');
    openPrompt();
  }

  async function confirmPrompt(): Promise<void> {
    const password = prompt.password;
    const unitPrice = quote.value?.unitPrice ?? '';
    if (side.value === QuoteSide.sell) {
      const reply = await call('selling', { password, sellingQuantity: quantity.value, unitPrice });
      if (!isOk(reply)) return toastFailure(reply);
      void fetchQuote(QuoteSide.sell);
      void loadDetails();
      void loadUser();
      prompt.visible = false;
      fee.value = '';
      quantity.value = '';
      return toast('操作成功');
    }
    if (buyLock) return;
    buyLock = true;
    showLoading('支付中...');
    const reply = await call('purchasePointsInterface', {
      money: amount.value,
      password,
      payType: PayType.balance,
      unitPrice,
    });
    buyLock = false;
    if (!isOk(reply)) {
      hideLoading();
      return toastFailure(reply);
    }
    later(1000, () => {
      void fetchQuote(QuoteSide.buy);
      void loadDetails();
      void loadUser();
      prompt.visible = false;
      amount.value = '';
      quantity.value = '';
      hideLoading();
      toast('操作成功');
    });
  }

  /** "钱包地址": the dialog opens with the verified phone; without a Real-name record nothing opens. */
  async function openWallet(): Promise<void> {
    const phone = await verifiedPhone();
    if (!phone) return;
    wallet.phone = phone;
    wallet.visible = true;
  }

  function cancelWallet(): void {
    wallet.phone = '';
    wallet.verificationCode = '';
    wallet.visible = false;
  }

  async function confirmWallet(): Promise<void> {
    const reply = await call('getWalletAddress', {
      phone: wallet.phone,
      verificationCode: wallet.verificationCode,
    });
    if (!isOk(reply)) return toastFailure(reply);
    cancelWallet();
    const address = reply.data ?? '';
    const answer = await modal({ title: '查看钱包地址', content: address, confirmText: '复制' });
    if (answer.confirm && (await copyText(address))) toast('复制成功');
  }

  return {
    details,
    releases,
    side,
    quote,
    amount,
    quantity,
    fee,
    prompt,
    wallet,
    chooseSide: (next: Side) => void fetchQuote(next),
    amountLeft,
    quantityLeft,
    confirm,
    confirmPrompt,
    cancelPrompt,
    openWallet,
    cancelWallet,
    confirmWallet,
    openDetails: () => navigateTo(DETAILS_PATH),
    openRule: (id: 1 | 2) => navigateTo(`/pages/allcontent/index?id=${id}`),
  };
}
