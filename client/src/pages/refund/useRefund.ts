import { ref, shallowRef } from 'vue';
import { Codes, type RefundableLine } from '@tillora/protocol';
import { call, isNoReply, isOk } from '@/app/catalogue';
import { onLoad, onShow, onUnload } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { codeOf } from '@/app/request';
import { toast } from '@/app/ui';

/**
 * Refund item selection: the order's lines, those that may be chosen with a round tick box. The
 * selection is emptied each time the screen is shown (the boxes keep their marks) and rebuilt from
 * every ticked box at the next toggle.
 */
export function useRefund() {
  const lines = shallowRef<readonly RefundableLine[]>([]);
  const ticked = ref<number[]>([]);
  let selection: number[] = [];
  let orderNumber = '';
  let cooid = '';
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  onUnload(() => clearTimeout(backTimer));

  onLoad(async (query) => {
    orderNumber = query.code ?? '';
    cooid = query.cooid ?? '';
    if (!orderNumber) return;
    const reply = await call('applyForAfterSalesService', { orderNumber });
    if (isOk(reply)) {
      lines.value = reply.data;
    } else if (!isNoReply(reply) && codeOf(reply) === Codes.noAfterSales) {
      toast(reply.msg);
      backTimer = setTimeout(() => navigateBack(), 2000);
    }
  });

  onShow(() => {
    selection = [];
  });

  function toggle(next: number[]): void {
    ticked.value = next;
    selection = [...next];
  }

  function apply(): void {
    if (selection.length === 0) return toast('请选择退货商品');
    navigateTo(
      `/pages/refsure/index?adlist=${selection.join(',')}&code=${encodeURIComponent(orderNumber)}&cooid=${encodeURIComponent(cooid)}`,
    );
  }

  return { lines, ticked, toggle, apply };
}
