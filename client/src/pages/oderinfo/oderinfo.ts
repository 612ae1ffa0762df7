/** What the order info shows of a paid order's parcels, by its state. */
import type { OrderInfo, Parcel } from '@tillora/protocol';

type InfoState = Pick<OrderInfo, 'orderState' | 'deliveryType'>;

const shipped = (info: InfoState) => info.deliveryType === 2 && info.orderState !== 1;

/** "您的订单被拆分成多个包裹发出：" and a tab per parcel: several parcels, once shipped. */
export function showsParcelTabs(info: InfoState, parcels: readonly Parcel[]): boolean {
  return shipped(info) && parcels.length > 1;
}

/** "待发货：" and the order number, while a home delivery waits for shipment. */
export function awaitsShipment(info: InfoState): boolean {
  return info.deliveryType === 2 && info.orderState === 1;
}

/** The selected parcel's tracking row: once shipped, and only when the carrier reported something. */
export function trackingRow(info: InfoState, parcel: Parcel | undefined): Parcel['tlogisticsDetails'] {
  return shipped(info) && parcel ? parcel.tlogisticsDetails : null;
}

/** "包裹1", "包裹2" ... */
export function parcelTabText(index: number): string {
  return `包裹${index + 1}`;
}

export function logisticsUrl(parcel: Pick<Parcel, 'logisticsCode' | 'orderNumber'>): string {
  return `/pages/logistics/index?code=${parcel.logisticsCode}&numcode=${parcel.orderNumber}`;
}
