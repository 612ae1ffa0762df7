import { shallowRef } from 'vue';
import type { Tracking } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { copyText } from '@/app/platform/clipboard';
import { toast } from '@/app/ui';

/**
 * The logistics screen: the carrier, tracking number and trace of the parcel in `code`, loaded
 * once on open; without `code`, or when refused, it stays empty. "复制" puts the number on the
 * clipboard.
 */
export function useLogistics() {
  const tracking = shallowRef<Tracking | null>(null);

  onLoad(async (query) => {
    if (!query.code) return;
    const reply = await call('getLogistics', { trackingNumber: query.code });
    if (isOk(reply)) tracking.value = reply.data;
  });

  async function copy(): Promise<void> {
    if (tracking.value && (await copyText(tracking.value.logisticCode))) toast('复制成功');
  }

  return { tracking, copy };
}
