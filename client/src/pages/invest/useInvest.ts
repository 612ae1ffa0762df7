import { ref, shallowRef } from 'vue';
import { WorkType, type PensionPlan } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onShow, onUnload } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { statusBarHeight } from '@/app/platform/device';
import { requestWechatPay } from '@/app/platform/payments';
import { toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';
import { signedWechatFields } from '@/shared/planPay';

export const IDENT_PATH = '/pages/ident/index';
export const TENANT_PATH = '/pages/tenant/index';

/**
 * The pension plans: loaded once; the real-name flag asked on every show (true until the service
 * answers, so a tap before that leads to real-name authentication); a paid plan still lacking its
 * purchase information sends the member to the purchase form 2000 ms after a toast, on opening
 * and on a tap. One tap's checks and payment run at a time.
 */
export function useInvest() {
  const plans = shallowRef<readonly PensionPlan[]>([]);
  const needsRealName = ref(true);
  const backTop = ref(10);
  const tapLock = createBusyLock();
  let formTimer: ReturnType<typeof setTimeout> | undefined;

  function sendToForm(): void {
    toast('您有购买的订单，未完善信息');
    clearTimeout(formTimer);
    formTimer = setTimeout(() => navigateTo(TENANT_PATH), 2000);
  }

  async function checkIncomplete(): Promise<void> {
    const reply = await call('verifyIncompleteOrders');
    if (isOk(reply) && reply.data) sendToForm();
  }

  onLoad(async () => {
    backTop.value = statusBarHeight() + 10;
    void checkIncomplete();
    const reply = await call('pensionPlanList');
    if (isOk(reply)) plans.value = reply.data;
    else toastFailure(reply);
  });
  onShow(async () => {
    const reply = await call('isItRealNameAuthentication');
    if (isOk(reply)) needsRealName.value = reply.data;
  });
  onUnload(() => clearTimeout(formTimer));

  async function choose(plan: PensionPlan): Promise<void> {
    await tapLock.run(async () => {
      if (needsRealName.value) return navigateTo(IDENT_PATH);
      const check = await call('verifyIncompleteOrders');
      if (!isOk(check)) return;
      if (check.data) return sendToForm();
      const reply = await call('newPay', { pensionPlanId: plan.id, workType: WorkType.wechatApp });
      if (!isOk(reply)) return toastFailure(reply);
      const fields = signedWechatFields(reply.data);
      const outcome = fields ? await requestWechatPay(fields) : 'failure';
      if (outcome === 'success') navigateTo(TENANT_PATH);
      else toast('支付失败');
    });
  }

  return { plans, backTop, choose, back: () => navigateBack() };
}
