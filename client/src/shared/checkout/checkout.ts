/**
 * How the two checkouts read: group headings, the pickup and address blocks, the points line,
 * and the totals with and without a coupon. Money is worked in whole fen, so 25.00 − 5 reads
 * 20.00 and never 19.999….
 */
import { DeliveryType, fenToYuan, yuanToFen, type Address, type Coupon } from '@tillora/protocol';
import { kilometres } from '../distance';

export function groupHeading(deliveryType: number): string {
  return deliveryType === DeliveryType.pickup ? '自提商品' : '送货上门';
}

export function isPickupGroup(deliveryType: number): boolean {
  return deliveryType === DeliveryType.pickup;
}

/**
 * The address line of the delivery block: the region alone, as the detailed address would crowd
 * the block; an address saved without a region shows its detailed address instead of nothing.
 */
export function addressLine(address: Pick<Address, 'provinces' | 'address'>): string {
  return address.provinces.trim() || address.address;
}

/** "(距您：1.5km)" after the point's name; nothing when the service measured no distance. */
export function pickupDistance(metres: number | null | undefined): string {
  return metres === null || metres === undefined ? '' : `(距您：${kilometres(metres)}km)`;
}

/** "预计获得0.37035NYT（￥0.3）"; the money value is left out when it is the number 0. */
export function expectedPoints(nongYun: string, marketValue: number | string): string {
  const value = marketValue === 0 ? '' : `（￥${marketValue}）`;
  return `预计获得${nongYun}NYT${value}`;
}

/** An amount less a coupon's discount, with two decimals; the app does not bound it. */
export function lessCoupon(amount: string | number, coupon: Pick<Coupon, 'discountAmount'> | null): string {
  return fenToYuan(yuanToFen(amount) - (coupon ? yuanToFen(coupon.discountAmount) : 0));
}

/** A total read as a number, trailing zeros dropped: "25.00" → "25", "25.10" → "25.1". */
export function asNumber(amount: string | number): string {
  return String(Number(amount));
}

/** The coupon row with a coupon: its name, "-" and its discount. */
export function couponRowText(coupon: Pick<Coupon, 'name' | 'discountAmount'>): string {
  return `${coupon.name}-${coupon.discountAmount}`;
}

/** The pickup-point screen with the phone's position as far as it is known (both empty before). */
export function pickupScreenUrl(position: { lng: string; lat: string }): string {
  return `/pages/zadress/index?long=${encodeURIComponent(position.lng)}&lat=${encodeURIComponent(position.lat)}`;
}

export const ADDRESS_CHOOSER_PATH = '/pages/adress/index?numid=2';
export const POINTS_PATH = '/pages/inchart/index';
