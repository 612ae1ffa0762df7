import { shallowRef } from 'vue';
import type { Address, PendingOrder } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { exposeToAbove, onLoad, onUnload } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { toast } from '@/app/ui';
import { POINTS_PATH, productUrl } from '@/shared/orderText';
import { usePendingPayment } from '@/shared/pendingPayment';

/** The Address list in choose mode: it hands the chosen address back through `getads`. */
export const CHOOSE_ADDRESS_PATH = '/pages/adress/index?numid=2';
/** After a payment the screen goes back, later after WeChat Pay than after the balance. */
export const BACK_AFTER_BALANCE_MS = 1500;
export const BACK_AFTER_WECHAT_MS = 2000;

/**
 * The pending-order detail: the unpaid order of the bill code in the query, loaded once on open,
 * by its parts (home delivery, self-pickup), each with the time left to pay; "去支付" pays it with
 * the balance or WeChat Pay. An address chosen in the Address list is fetched and kept, but the
 * service has no way to change an unpaid order's address, so nothing is sent with it.
 */
export function useOderdetail() {
  const order = shallowRef<PendingOrder | null>(null);
  const balance = shallowRef<string | null>(null);
  /** The address chosen through "修改": kept, shown nowhere, sent nowhere. */
  const chosenAddress = shallowRef<Address | null>(null);
  const payment = usePendingPayment();
  let back: ReturnType<typeof setTimeout> | null = null;

  onLoad(async (query) => {
    const code = query.code ?? '';
    void call('getUserInfo').then((reply) => {
      if (isOk(reply)) balance.value = reply.data.brokerage;
    });
    const reply = await call('detailsOfPendingOrders', { code });
    if (isOk(reply)) order.value = reply.data;
  });
  onUnload(() => {
    if (back !== null) clearTimeout(back);
  });

  async function getads(id: number): Promise<void> {
    const reply = await call('addressInfo', { id });
    if (isOk(reply)) chosenAddress.value = reply.data;
  }
  exposeToAbove({ getads });

  async function pay(): Promise<void> {
    const current = order.value;
    if (!current || back !== null) return;
    const outcome = await payment.pay(
      { billCode: current.code, amount: current.paymentAmount },
      balance.value,
    );
    if (outcome === 'wechatFailed') return toast('支付失败');
    if (outcome === null) return;
    toast('支付成功');
    back = setTimeout(
      () => {
        back = null;
        navigateBack();
      },
      outcome === 'balance' ? BACK_AFTER_BALANCE_MS : BACK_AFTER_WECHAT_MS,
    );
  }

  return {
    order,
    chosenAddress,
    pay,
    chooseAddress: () => navigateTo(CHOOSE_ADDRESS_PATH),
    openGoods: (storeGoodsId: number) => navigateTo(productUrl(storeGoodsId)),
    openPoints: () => navigateTo(POINTS_PATH),
  };
}
