import { ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onUnload } from '@/app/lifecycle';
import { redirectTo } from '@/app/navigation';
import { modal, toast } from '@/app/ui';
import { receiptDialog } from '@/shared/orderText';
import { createBusyLock } from '@/shared/busyLock';

/** Where a confirmed receipt leads: the order list on "待评价". */
export const RECEIVED_ORDERS_PATH = '/pages/oder/index?id=5';
export const LEAVE_AFTER_MS = 1500;

/**
 * Receipt confirmation: the one button "确认收货" for the order whose number the link carries
 * (`code`), as a delivery notice or a scanned code would open it. A phone app has no WeChat
 * order-confirmation view to hand over to, so the button confirms the receipt with the service
 * itself, after the same dialog as the order list; then the order list opens on "待评价".
 * Without an order number there is nothing to confirm and the button is disabled.
 */
export function useAdminoder() {
  const orderNumber = ref('');
  const lock = createBusyLock();
  let leave: ReturnType<typeof setTimeout> | null = null;

  onLoad((query) => {
    orderNumber.value = (query.code ?? '').trim();
  });
  onUnload(() => {
    if (leave !== null) clearTimeout(leave);
  });

  async function confirm(): Promise<void> {
    if (!orderNumber.value || leave !== null) return;
    if (!(await modal(receiptDialog)).confirm) return;
    await lock.run(async () => {
      const reply = await call('confirmReceipt', { orderNumber: orderNumber.value });
      if (!isOk(reply)) return toastFailure(reply);
      toast('确认收货成功');
      leave = setTimeout(() => redirectTo(RECEIVED_ORDERS_PATH), LEAVE_AFTER_MS);
    });
  }

  return { orderNumber, confirm };
}
