import type { Shipment } from '@tillora/protocol';
import { call, isOk, toastFailure, type Outcome } from '@/app/catalogue';
import { onLoad, onReachBottom } from '@/app/lifecycle';
import { recordsOf, usePagedList } from '@/app/usePagedList';
import { createBusyLock } from './busyLock';

export type ShipmentPage = (pageNo: number) => Promise<Outcome<{ records: Shipment[] }>>;

/**
 * A community manager's list of shipment applications: loaded when the screen opens (not on each
 * show), page by page at the end of the screen. `deliverGoods` ("确认配送", "备货完成") reloads
 * from page 1 on success and tells the service's message otherwise; a tap while one is unanswered
 * is dropped.
 */
export function useManagerOrders(loadPage: ShipmentPage) {
  const list = usePagedList<Shipment>(async (pageNo) => recordsOf(await loadPage(pageNo)));
  const lock = createBusyLock();

  function deliver(shipment: Shipment): Promise<void> {
    return lock
      .run(async () => {
        const reply = await call('deliverGoods', { applyShipmentsId: shipment.applyShipmentsId });
        if (isOk(reply)) await list.reload();
        else toastFailure(reply);
      })
      .then(() => undefined);
  }

  onLoad(() => void list.loadMore());
  onReachBottom(() => void list.loadMore());

  return { list, orders: list.items, status: list.status, deliver };
}
