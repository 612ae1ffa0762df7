import { ref, shallowRef } from 'vue';
import type { PickupChoice, PickupPoint } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onShow } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { requestPermission } from '@/app/platform/permissions';
import { currentPosition } from '@/app/platform/position';
import { toast } from '@/app/ui';
import { queryPosition, saveProblem, type PositionFields } from './zadress';

/** The phone's own position, or none when it is refused or cannot be read. */
async function phonePosition(): Promise<PositionFields> {
  if (!(await requestPermission('location'))) return {};
  try {
    const { latitude, longitude } = await currentPosition();
    return { lat: String(latitude), lng: String(longitude) };
  } catch {
    return {};
  }
}

/**
 * The pickup-point screen: the current choice (read on every show), the points near the position,
 * the point chosen during this visit, and the collector's name and phone, which the dialogs edit
 * in place. The position comes from the checkout's query, or from the phone when the query has none.
 */
export function useZadress() {
  const points = shallowRef<PickupPoint[]>([]);
  const current = shallowRef<PickupChoice | null>(null);
  const name = ref('');
  const phone = ref('');
  /** Chosen during this visit only: at the start none is, even though a current point shows. */
  const chosenId = ref<number | null>(null);
  const nameDialog = ref(false);
  const phoneDialog = ref(false);
  let position: Promise<PositionFields> = Promise.resolve({});
  // Held until the service answers, so a double tap saves once.
  let saving = false;

  async function loadPoints(): Promise<void> {
    const reply = await call('obtainAListOfSelfPickupPoints', await position);
    if (isOk(reply)) points.value = reply.data ?? [];
  }

  async function loadChoice(): Promise<void> {
    const reply = await call('selfPickupDefaultAddress', await position);
    if (!isOk(reply)) return;
    current.value = reply.data ?? null;
    name.value = reply.data?.name ?? '';
    phone.value = reply.data?.phone ?? '';
  }

  async function save(): Promise<void> {
    const problem = saveProblem(chosenId.value, name.value, phone.value);
    if (problem) return toast(problem);
    if (saving || chosenId.value === null) return;
    saving = true;
    const reply = await call('addPickUp', {
      groupInfoId: chosenId.value,
      name: name.value,
      phone: phone.value,
    });
    saving = false;
    if (isOk(reply)) navigateBack();
    // The service checks the phone's form, which this screen does not: its message says what to fix.
    else toastFailure(reply);
  }

  onLoad((query) => {
    const given = queryPosition(query);
    position = given ? Promise.resolve(given) : phonePosition();
    void loadPoints();
  });
  onShow(() => void loadChoice());

  return {
    points,
    current,
    name,
    phone,
    chosenId,
    nameDialog,
    phoneDialog,
    choose: (point: PickupPoint) => (chosenId.value = point.id),
    save,
  };
}
