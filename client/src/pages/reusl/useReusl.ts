import { call, isOk, toastFailure } from '@/app/catalogue';
import { navigateBack } from '@/app/navigation';
import { toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';
import { useScannedPickup } from '@/shared/useScannedPickup';

/**
 * Pickup verification: the goods and the claimant of the scanned self-pickup, and "确认核销",
 * sent at once; on success "核销成功" and back 2000 ms later, otherwise the service's message and
 * the screen stays for another try. A tap while one is unanswered is dropped.
 */
export function useReusl() {
  const { pickup, shipmentId, later } = useScannedPickup();
  const lock = createBusyLock();

  async function writeOff(): Promise<void> {
    await lock.run(async () => {
      const reply = await call('selfLiftingGoods', { applyShipmentsId: shipmentId() });
      if (!isOk(reply)) return toastFailure(reply);
      toast('核销成功');
      later(2000, () => navigateBack());
    });
  }

  return { pickup, writeOff };
}
