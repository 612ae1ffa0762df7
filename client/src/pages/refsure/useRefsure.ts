/*
 * Holds the state of the refund request form and sends it. Loading reads the query first, since
 * the order number decides whether the goods lines are fetched and the same query later supplies
 * the order, the line ids and the way back. The reasons and lines arrive independently, and the
 * user's choices are kept in refs until submit gathers them into one request.
 */
import { computed, ref, shallowRef } from 'vue';
import { picturesPerEntry, RefundType, type RefundItem, type RefundReason } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { pickPicture } from '@/app/platform/album';
import { toast } from '@/app/ui';
import { uploadPicture } from '@/app/upload';
import { geturls } from '@/app/urls';
import { createBusyLock } from '@/shared/busyLock';
import { explainCounter, readRefsureQuery, refundAmount, type RefsureQuery } from './refsure';

/**
 * The refund request form: the chosen lines and their amount, the refund type (chosen only when
 * opened with `cooid` 2), a reason from the service's list, an explanation of up to 100
 * characters and up to three pictures. Everything starts afresh on each opening.
 */
export function useRefsure() {
  const images = ref('');
  // Starts as the reading of an empty query, so the template has a complete object before onLoad
  // runs.
  const query = ref<RefsureQuery>(readRefsureQuery({}));
  const items = shallowRef<readonly RefundItem[]>([]);
  const amount = ref('0.00');
  const reasons = shallowRef<readonly RefundReason[]>([]);
  const refundType = ref<number>(RefundType.refund);
  const reason = ref('');
  const pickerShown = ref(false);
  const explain = ref('');
  const pictures = ref<string[]>([]);
  const submitLock = createBusyLock();

  onLoad(async (raw) => {
    images.value = geturls();
    query.value = readRefsureQuery(raw);
    // Both requests start at once and each fills its own state, so a refusal of one leaves the
    // result of the other in place.
    const loads: Promise<void>[] = [
      call('getReturnReason').then((reply) => {
        if (isOk(reply)) reasons.value = reply.data;
      }),
    ];
    if (query.value.code) {
      loads.push(
        call('obtainingRefundItems', { ids: query.value.adlist }).then((reply) => {
          if (!isOk(reply)) return;
          items.value = reply.data;
          amount.value = refundAmount(reply.data);
        }),
      );
    }
    await Promise.all(loads);
  });

  const counter = computed(() => explainCounter(explain.value));
  // Turns false at the limit and also guards addPicture after its upload.
  const canAddPicture = computed(() => pictures.value.length < picturesPerEntry);
  const reasonColumns = computed(() => reasons.value.map((r) => ({ text: r.reason, value: r.id })));

  function chooseReason(id: number | undefined): void {
    // An id that matches no reason, or undefined, keeps the earlier choice; the picker closes
    // either way.
    const chosen = reasons.value.find((r) => r.id === id);
    if (chosen) reason.value = chosen.reason;
    pickerShown.value = false;
  }

  async function addPicture(): Promise<void> {
    const picked = await pickPicture();
    if (!picked) return;
    const address = await uploadPicture(picked.file, picked.name);
    // The limit is checked again because uploads can overlap: with two pictures present and two
    // uploads under way, the first to finish becomes the third and the other is dropped. A failed
    // upload gives no address and adds nothing.
    if (address && canAddPicture.value) pictures.value = [...pictures.value, address];
  }

  async function submit(): Promise<void> {
    if (!reason.value) return toast('请选择退款原因');
    // The lock spans the whole request, so a second tap does not create a second order while the
    // first is unanswered.
    await submitLock.run(async () => {
      const { adlist, code, chooseType, backDelta } = query.value;
      const reply = await call('createAfterSalesOrder', {
        cause: reason.value,
        explain: explain.value,
        orderNumber: code,
        orderStoreGoodsIds: adlist.split(','),
        picture: pictures.value.join(','),
        refundType: chooseType ? refundType.value : RefundType.refund,
      });
      // The return comes before the navigation, so a refused request leaves the screen and its
      // input as they are.
      if (!isOk(reply)) return toastFailure(reply);
      navigateBack(backDelta);
    });
  }

  return {
    images,
    query,
    items,
    amount,
    refundType,
    reason,
    pickerShown,
    reasonColumns,
    chooseReason,
    explain,
    counter,
    pictures,
    canAddPicture,
    addPicture,
    submit,
  };
}
