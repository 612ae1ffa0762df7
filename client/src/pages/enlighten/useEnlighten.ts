import { shallowRef } from 'vue';
import { PaySituation, WorkType, type MembershipOffer } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { requestWechatPay } from '@/app/platform/payments';
import { toast } from '@/app/ui';
import { signedWechatFields } from '@/shared/planPay';
import { couponHint } from './enlighten';

/**
 * The membership: the offer loaded once; each tap on the buy button starts a purchase of its own
 * (a membership bill, then its WeChat Pay request from `pubPay`'s reply, whatever its code). When
 * the request ends the screen goes back, telling "取消支付" first when it did not succeed.
 */
export function useEnlighten() {
  const offer = shallowRef<MembershipOffer | null>(null);

  onLoad(async () => {
    const reply = await call('getOpenMember');
    if (isOk(reply)) offer.value = reply.data;
    else toastFailure(reply);
  });

  async function buy(): Promise<void> {
    if (!offer.value) return;
    const bill = await call('buyMember', { id: offer.value.id });
    if (!isOk(bill)) return toastFailure(bill);
    const paying = await call('pubPay', {
      billCode: bill.data,
      paySituation: PaySituation.atCheckout,
      workType: WorkType.wechatApp,
    });
    const fields = signedWechatFields('data' in paying ? paying.data : null);
    if (!fields) return;
    const outcome = await requestWechatPay(fields);
    if (outcome !== 'success') toast('取消支付');
    navigateBack();
  }

  return { offer, buy, hint: () => toast(couponHint) };
}
