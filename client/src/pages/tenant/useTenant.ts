/*
 * Keeps the purchase form's state and sends it once the purchaser passes the checks. Loading fills
 * the occupation list and copies the real-name fields into the purchaser. Submitting runs through
 * a busy lock, and a successful reply leads two screens back, by a timer or after a dialog.
 */
import { ref, shallowRef } from 'vue';
import { MeansPurchase } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onUnload } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { modal, toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';
import { emptyPerson, purchaserProblem, successText } from './tenant';

/**
 * The purchase information: how the plan was bought, the purchaser (name, identity number and
 * phone from the real-name record, not editable) and, bought for somebody else, the beneficiary.
 * The beneficiary's section keeps what was typed while hidden and is sent only for means 2.
 */
export function useTenant() {
  const means = ref<number>(MeansPurchase.forSelf);
  const purchaser = ref(emptyPerson());
  const beneficiary = ref(emptyPerson());
  const occupations = shallowRef<readonly string[]>([]);
  const submitLock = createBusyLock();
  // Declared outside `submit` so that unloading can cancel a return still waiting, which would
  // otherwise navigate after the screen is gone.
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  onLoad(async () => {
    const [jobs, record] = await Promise.all([
      call('obtainOccupation'),
      call('obtainRealNameAuthentication'),
    ]);
    // Each reply is judged by itself: if one is refused, the other still fills its part.
    if (isOk(jobs)) occupations.value = jobs.data;
    if (isOk(record) && record.data) {
      const { name, idCard, phone } = record.data;
      // The spread keeps whatever was typed in the other fields while the requests were under way.
      purchaser.value = { ...purchaser.value, name, idCard, phone };
    }
  });
  onUnload(() => clearTimeout(backTimer));

  async function submit(): Promise<void> {
    const problem = purchaserProblem(purchaser.value);
    if (problem) return toast(problem);
    await submitLock.run(async () => {
      // Read once before the call, so switching the means during the wait cannot change which
      // success path follows.
      const forOther = means.value === MeansPurchase.forOther;
      const reply = await call(
        'addPurchaseInformation',
        forOther
          ? {
              meansPurchase: MeansPurchase.forOther,
              beneficiaryParam: { ...beneficiary.value },
              purchaserParam: { ...purchaser.value },
            }
          : { meansPurchase: MeansPurchase.forSelf, purchaserParam: { ...purchaser.value } },
      );
      if (!isOk(reply)) return toastFailure(reply);
      if (forOther) {
        toast(successText, { duration: 3000 });
        backTimer = setTimeout(() => navigateBack(2), 2000);
        return;
      }
      await modal({ title: '提示', content: successText, showCancel: false });
      navigateBack(2);
    });
  }

  return { means, purchaser, beneficiary, occupations, submit };
}
