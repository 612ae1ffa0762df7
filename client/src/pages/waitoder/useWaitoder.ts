import { computed, ref, shallowRef, triggerRef } from 'vue';
import type { PackageItem, Shipment } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onReachBottom, onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { openMap } from '@/app/platform/maps';
import { toast } from '@/app/ui';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { createBusyLock } from '@/shared/busyLock';
import { claimUrl, selectionOf, type PackageTab, type TickedItem } from './waitoder';

/**
 * The Packages screen: tab 0 the package items still to claim (tick boxes, "全选", "领取到家"),
 * tab 1 the claims in progress ("确认收货", "地址", "出示二维码"), tab 2 the completed ones. Every
 * show and every tab tap empties the list and the selection and loads page 1 of the tab.
 */
export function useWaitoder() {
  const tab = ref<PackageTab>(0);
  const items = usePagedList<TickedItem>(async (pageNo) => {
    const records = recordsOf(await call('getWaitLedGoods', { status: 0, pageNo, pageSize: 10 }));
    return records && records.map((item: PackageItem) => ({ ...item, checked: false }));
  });
  const shipments = usePagedList<Shipment>(async (pageNo) => {
    const fields = { status: tab.value, pageNo, pageSize: 10 };
    return recordsOf(await call(tab.value === 1 ? 'getReceiveGoods' : 'getCompleteGoods', fields));
  });
  const list = computed(() => (tab.value === 0 ? items : shipments));
  // Tick boxes change the items in place: the list is told by hand.
  const selection = computed(() => selectionOf(items.items.value));
  const code = shallowRef<string | null>(null);
  const lock = createBusyLock();

  function reload(): Promise<void> {
    items.reset();
    shipments.reset();
    return list.value.loadMore();
  }

  function choose(next: PackageTab): void {
    tab.value = next;
    void reload();
  }

  function tick(item: TickedItem, checked: boolean): void {
    item.checked = checked;
    triggerRef(items.items);
  }

  function tickAll(): void {
    for (const item of items.items.value) item.checked = true;
    triggerRef(items.items);
  }

  function claim(): void {
    if (selection.value.length > 0) navigateTo(claimUrl(selection.value));
  }

  async function affirm(shipment: Shipment): Promise<void> {
    await lock.run(async () => {
      const reply = await call('affirmGoods', { applyShipmentsId: shipment.applyShipmentsId });
      if (!isOk(reply)) return toastFailure(reply);
      await reload();
      toast('成功');
    });
  }

  function showMap(shipment: Shipment): void {
    openMap({
      latitude: shipment.latitude,
      longitude: shipment.longitude,
      name: shipment.gradenName,
      zoom: 18,
    });
  }

  async function showCode(shipment: Shipment): Promise<void> {
    await lock.run(async () => {
      const reply = await call('getBillQrCode', { applyShipmentsId: shipment.applyShipmentsId });
      if (isOk(reply)) code.value = reply.data.billQrCode;
      else toastFailure(reply);
    });
  }

  /** Closing the code reloads the claims: the manager may have written it off meanwhile. */
  function closeCode(): void {
    code.value = null;
    void reload();
  }

  onShow(() => void reload());
  onReachBottom(() => void list.value.loadMore());

  return {
    tab,
    items: items.items,
    shipments: shipments.items,
    status: computed(() => list.value.status.value),
    selection,
    code,
    choose,
    tick,
    tickAll,
    claim,
    affirm,
    showMap,
    showCode,
    closeCode,
  };
}
