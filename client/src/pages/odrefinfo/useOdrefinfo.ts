import { computed, shallowRef } from 'vue';
import type { AfterSalesDetails } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { afterSalesLabel } from '@/shared/afterSalesLabels';
import { previewPictures } from '@/shared/previewPictures';

/** The order list's tab the screen was opened from that shows the badge: the after-sales tab. */
const afterSalesTab = '4';

/** After-sales order: one request with its state, goods, reason, amount and pictures; loaded once. */
export function useOdrefinfo() {
  const record = shallowRef<AfterSalesDetails | null>(null);
  let fromTab = '';

  onLoad(async (query) => {
    fromTab = query.id ?? '';
    const reply = await call('getAfterSalesOrderDetails', { id: query.refid ?? '' });
    if (isOk(reply)) record.value = reply.data;
  });

  const pictures = computed(() => (record.value?.picture ?? '').split(',').filter(Boolean));
  const label = computed(() =>
    record.value ? afterSalesLabel(record.value.state, record.value.refundType) : { badge: '', status: '' },
  );
  const badge = computed(() => (fromTab === afterSalesTab ? label.value.badge : ''));

  return {
    record,
    pictures,
    badge,
    status: computed(() => label.value.status),
    openGoods: (storeGoodsId: number) => navigateTo(`/pages/shopdetail/index?id=${storeGoodsId}`),
    preview: (index: number) => previewPictures(pictures.value, index),
  };
}
