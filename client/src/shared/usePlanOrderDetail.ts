import { computed, ref, shallowRef } from 'vue';
import type { PlanOrder } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad, usePage } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { hideLoading, showLoading } from '@/app/ui';
import { planOrderAction, planOrderTitle } from './planOrder';

/**
 * A plan order's detail, the member's own (`pensionPlangetPurchaseInfo`) or a customer's
 * (`getPurchaseInfo`): loaded once when opened with an `id`; its state comes from the list as
 * `tid` and sets the title and the button. A refused deduction only hides the indicator.
 */
export function usePlanOrderDetail(operation: 'pensionPlangetPurchaseInfo' | 'getPurchaseInfo') {
  const page = usePage();
  const order = shallowRef<PlanOrder | null>(null);
  const id = ref('');
  const tid = ref(Number.NaN);

  onLoad(async (query) => {
    if (!query.id) return;
    id.value = query.id;
    tid.value = query.tid === undefined || query.tid === '' ? Number.NaN : Number(query.tid);
    page.setTitle(planOrderTitle(tid.value));
    const reply = await call(operation, { id: query.id });
    if (isOk(reply)) order.value = reply.data;
  });

  async function deduct(): Promise<void> {
    showLoading('加载中');
    const reply = await call('confirmDeduction', { id: id.value });
    hideLoading();
    if (isOk(reply)) navigateBack();
  }

  return {
    order,
    tid,
    action: computed(() => planOrderAction(tid.value)),
    sign: () => navigateTo(`/pages/mysign/index?id=${encodeURIComponent(id.value)}`),
    deduct,
  };
}
