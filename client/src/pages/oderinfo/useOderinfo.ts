import { computed, ref, shallowRef } from 'vue';
import type { OrderInfo, Parcel } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { POINTS_PATH, productUrl } from '@/shared/orderText';
import { logisticsUrl } from './oderinfo';

/**
 * The order info: one paid order (by its number, `code`) and its parcels (by the order's id,
 * `refid`), loaded once on open; the first parcel is selected. A failed parcel load is told and
 * the order shows without parcels.
 */
export function useOderinfo() {
  const info = shallowRef<OrderInfo | null>(null);
  const parcels = shallowRef<readonly Parcel[]>([]);
  const selected = ref(0);
  const parcel = computed<Parcel | undefined>(() => parcels.value[selected.value]);

  onLoad((query) => {
    void call('getOrderInfo', { orderNumber: query.code ?? '' }).then((reply) => {
      if (isOk(reply)) info.value = reply.data;
    });
    void call('getLogisticsTrackingNumber', { id: Number(query.refid) || 0 }).then((reply) => {
      if (isOk(reply)) parcels.value = reply.data;
      else toastFailure(reply);
    });
  });

  return {
    info,
    parcels,
    selected,
    parcel,
    select: (index: number) => (selected.value = index),
    openTracking: () => parcel.value && navigateTo(logisticsUrl(parcel.value)),
    openGoods: (storeGoodsId: number) => navigateTo(productUrl(storeGoodsId)),
    openPoints: () => navigateTo(POINTS_PATH),
  };
}
