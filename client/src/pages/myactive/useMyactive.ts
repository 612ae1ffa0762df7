import { shallowRef } from 'vue';
import type { PlanOrderSummary } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';

/** The member's plan records, read again on every show so a state is fresh after signing or deduction. */
export function useMyactive() {
  const records = shallowRef<readonly PlanOrderSummary[]>([]);

  onShow(async () => {
    const reply = await call('pensionPlanobtain');
    if (isOk(reply)) records.value = reply.data;
  });

  function open(record: PlanOrderSummary): void {
    navigateTo(`/pages/mydetail/index?id=${record.id}&tid=${record.userState}`);
  }

  return { records, open };
}
