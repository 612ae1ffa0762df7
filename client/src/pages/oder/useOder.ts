import { ref } from 'vue';
import type { AfterSalesRecord, OrderRecord } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onHide, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, usePage } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { modal, toast } from '@/app/ui';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { receiptDialog } from '@/shared/orderText';
import { usePendingPayment } from '@/shared/pendingPayment';
import {
  AFTER_SALES_TAB,
  cardUrl,
  createTapGuard,
  evaluationUrl,
  invoiceUrl,
  refundUrl,
  tabOf,
  type CardAction,
  type OrderTab,
} from './oder';

export type OrderCard =
  { kind: 'order'; order: OrderRecord } | { kind: 'request'; request: AfterSalesRecord };

/** Reload after every show, this long after it: the screen below has settled by then. */
export const SHOW_RELOAD_MS = 100;
/** The pull-down animation ends this long after the gesture, whatever the load does. */
export const PULL_DOWN_STOP_MS = 600;
/** Tab taps closer than this to the last one taken are dropped. */
export const TAB_TAP_GAP_MS = 300;

/**
 * The order list: the member's orders of one tab (after-sales requests on "退款售后"), page by
 * page until an empty page. Every show reloads the tab 100 ms later, so what the detail and action
 * screens changed shows on return; the pull-down reloads too. Each card's buttons run their
 * dialog and reload: cancel and revoke only on success, the others whatever the reply; the
 * service's message is not shown for any of them.
 */
export function useOder() {
  const page = usePage();
  const tab = ref<OrderTab>('0');
  const balance = ref<string | null>(null);
  /** The pickup code picture of the open popup; null while closed, empty when none came. */
  const pickupCode = ref<string | null>(null);
  const tabTap = createTapGuard(TAB_TAP_GAP_MS);
  const payment = usePendingPayment();
  const list = usePagedList<OrderCard>(async (pageNo) => {
    if (tab.value === AFTER_SALES_TAB) {
      const records = recordsOf(await call('getAfterSalesList', { pageNo, pageSize: 10 }));
      return records && records.map((request) => ({ kind: 'request' as const, request }));
    }
    const fields = { orderState: Number(tab.value), pageNo, pageSize: 10 };
    const records = recordsOf(await call('obtainOrderList', fields));
    return records && records.map((order) => ({ kind: 'order' as const, order }));
  });
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let showTimer: ReturnType<typeof setTimeout> | null = null;

  function later(ms: number, work: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(() => {
      timers.delete(timer);
      work();
    }, ms);
    timers.add(timer);
    return timer;
  }

  async function loadBalance(): Promise<void> {
    const reply = await call('getUserInfo');
    if (isOk(reply)) balance.value = reply.data.brokerage;
  }

  const reload = () => list.reload();

  function select(next: OrderTab): void {
    tab.value = next;
    void reload();
  }

  /** A tab tap (also on the current tab) empties the list and loads the tab's first page. */
  function choose(next: OrderTab): void {
    if (tabTap()) select(next);
  }

  onLoad((query) => {
    tab.value = tabOf(query.id);
    void loadBalance();
  });
  onShow(() => {
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = later(SHOW_RELOAD_MS, () => {
      showTimer = null;
      void reload();
    });
  });
  // A page that is not on top starts no load.
  onHide(() => {
    if (showTimer !== null) clearTimeout(showTimer);
    showTimer = null;
  });
  onReachBottom(() => void list.loadMore());
  onPullDownRefresh(() => {
    void reload();
    later(PULL_DOWN_STOP_MS, () => page.stopPullDownRefresh());
  });
  onUnload(() => {
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  async function confirmed(title: string, content: string): Promise<boolean> {
    return (await modal({ title, content })).confirm;
  }

  async function onOrder(action: CardAction, order: OrderRecord): Promise<void> {
    switch (action) {
      case 'cancel':
        if (!(await confirmed('取消支付', '确定取消此订单吗'))) return;
        if (isOk(await call('cancelOrder', { code: order.code }))) void reload();
        return;
      case 'pay': {
        const outcome = await payment.pay(
          { billCode: order.code, amount: order.paymentAmount },
          balance.value,
        );
        if (outcome === 'balance' || outcome === 'wechat') {
          void loadBalance();
          select('1');
        }
        return;
      }
      case 'deleteOrder':
        if (!(await confirmed('提示', '确定删除该订单吗'))) return;
        await call('delOrder', { orderNumber: order.orderNumber });
        void reload();
        return;
      case 'confirmReceipt':
        if (!(await confirmed(receiptDialog.title, receiptDialog.content))) return;
        await call('confirmReceipt', { orderNumber: order.orderNumber });
        void reload();
        return;
      case 'pickupCode': {
        const reply = await call('obtainQRCode', { orderNumber: order.orderNumber });
        pickupCode.value = isOk(reply) ? reply.data : '';
        return;
      }
      case 'refund':
        return navigateTo(refundUrl(order));
      case 'invoice':
        return navigateTo(invoiceUrl(order));
      case 'evaluate':
        return navigateTo(evaluationUrl(order));
      default:
        // "查看物流" is a tap on the card.
        return navigateTo(cardUrl(order, tab.value));
    }
  }

  async function onRequest(action: CardAction, request: AfterSalesRecord): Promise<void> {
    switch (action) {
      case 'deleteRequest':
        if (!(await confirmed('提示', '确定删除该订单吗'))) return;
        await call('del', { id: request.id });
        void reload();
        return;
      case 'revoke':
        if (!(await confirmed('提示', '确定撤销退款吗？'))) return;
        if (isOk(await call('revokeAfterSalesApplication', { id: request.id }))) void reload();
        return;
      case 'trackingNumber': {
        const answer = await modal({
          title: '请输入退货物流单号',
          editable: true,
          placeholderText: '物流单号',
        });
        if (!answer.confirm) return;
        if (answer.content.trim() === '') return toast('请输入物流单号');
        await call('addLogisticsTrackingNumber', { id: request.id, logisticsCode: answer.content.trim() });
        void reload();
        return;
      }
    }
  }

  /** A tap on a card outside its buttons. */
  function open(card: OrderCard): void {
    const record = card.kind === 'order' ? card.order : card.request;
    navigateTo(cardUrl(record, tab.value));
  }

  return {
    tab,
    cards: list.items,
    status: list.status,
    pickupCode,
    choose,
    open,
    onOrder,
    onRequest,
    closeCode: () => (pickupCode.value = null),
  };
}
