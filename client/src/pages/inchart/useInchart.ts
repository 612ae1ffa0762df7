import { ref, shallowRef } from 'vue';
import type { PointDetails, ReleaseRecord } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { useAccountFlags } from '@/shared/accountFlags';
import { runAssetEntryGate } from '@/shared/assetEntryGate';
import { createBusyLock } from '@/shared/busyLock';
import { useTradePasswordDialog } from '@/shared/useTradePasswordDialog';
import { chartWidth, seriesOf, type Period, type Series } from './inchart';

const emptySeries: Series = { labels: [], values: [] };

/**
 * The farm-coin screen: supply and price, the price chart of the chosen period, the release
 * records, the description, and the banner's Asset entry gate with its Trade password setup
 * dialog (one busy lock over the dialog's code button and "确认"). Everything is fetched again on
 * every show, the chart back on 7 days.
 */
export function useInchart() {
  const details = shallowRef<PointDetails | null>(null);
  const releases = shallowRef<readonly ReleaseRecord[]>([]);
  const period = ref<Period>(1);
  const series = shallowRef<Series>(emptySeries);
  const width = ref(chartWidth(0));
  const description = ref('');
  const descriptionOpen = ref(false);
  const flags = useAccountFlags();
  const dialog = useTradePasswordDialog({ lock: createBusyLock() });
  let seriesAsked = 0;

  /** The period becomes current at once and the chart empties; a late answer of an earlier period is dropped. */
  async function showPeriod(next: Period): Promise<void> {
    period.value = next;
    series.value = emptySeries;
    const asked = ++seriesAsked;
    const reply = await call('getIcons', { type: next });
    if (asked !== seriesAsked || !isOk(reply)) return;
    const loaded = seriesOf(reply.data ?? []);
    width.value = chartWidth(loaded.values.length);
    series.value = loaded;
  }

  async function loadDetails(): Promise<void> {
    const reply = await call('getUserPointDetails');
    if (isOk(reply)) details.value = reply.data;
  }

  async function loadReleases(): Promise<void> {
    const reply = await call('getUserReleaseRecord');
    if (isOk(reply)) releases.value = reply.data ?? [];
  }

  async function loadDescription(): Promise<void> {
    const reply = await call('obtainProtocol', { typeCode: 'NONGYUAN_DESCRIPTION' });
    if (isOk(reply)) description.value = reply.data ?? '';
    else toastFailure(reply);
  }

  onShow(() => {
    void loadReleases();
    void showPeriod(1);
    void loadDetails();
    void flags.refresh();
    void loadDescription();
  });

  return {
    details,
    releases,
    period,
    series,
    width,
    description,
    descriptionOpen,
    dialog,
    showPeriod,
    openDescription: () => (descriptionOpen.value = true),
    closeDescription: () => (descriptionOpen.value = false),
    /** "查看我的数字资产": real-name first, then a trade password, then trading. */
    openAssets: () => runAssetEntryGate(flags, dialog),
    openRule: (id: 1 | 2) => navigateTo(`/pages/allcontent/index?id=${id}`),
  };
}
