import { shallowRef } from 'vue';
import { packageTexts, type Shipment } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onUnload } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { toast } from '@/app/ui';

/**
 * The self-pickup a scanned code names by its `scene` (the shipment application's id), as the
 * community manager checks it: one already written off is said so and the screen goes back
 * 1500 ms later; a refusal is told and the screen stays empty. Timers end with the screen.
 */
export function useScannedPickup() {
  const pickup = shallowRef<Shipment | null>(null);
  let shipmentId = 0;
  const timers: ReturnType<typeof setTimeout>[] = [];

  function later(ms: number, work: () => void): void {
    timers.push(setTimeout(work, ms));
  }

  onLoad(async (query) => {
    shipmentId = Number(query.scene);
    const reply = await call('gerApplyGoods', { applyShipmentsId: query.scene ?? '' });
    if (!isOk(reply)) return toastFailure(reply);
    if (Number(reply.data.isComplete) !== 0) {
      toast(packageTexts.writtenOff);
      later(1500, () => navigateBack());
      return;
    }
    pickup.value = reply.data;
  });
  onUnload(() => timers.forEach(clearTimeout));

  return { pickup, shipmentId: () => shipmentId, later };
}
