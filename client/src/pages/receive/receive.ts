import { DeliveryMethod, type Address, type CommunityGroup } from '@tillora/protocol';

/** One line of the claim form. */
export interface ClaimLine {
  num: number;
  orderLotteryId: number;
  storeGoodsId: number;
}

/** One community's entry of the claim form, sent whole as part of `gardenApplyList`. */
export interface ClaimEntry {
  billGoodsInfoList: ClaimLine[];
  billUserAddressId: number | null;
  deliveryMethod: DeliveryMethod;
  gardenId: number;
}

/** The chosen items from `revid` (the JSON text of their ids); none when it cannot be read. */
export function chosenItems(revid: string | undefined): number[] {
  try {
    const parsed: unknown = JSON.parse(revid ?? '');
    return Array.isArray(parsed) ? parsed.map(Number).filter((id) => Number.isInteger(id) && id > 0) : [];
  } catch {
    return [];
  }
}

/** The form as the groups arrive: every line 1 piece, every group home delivery, the preset address. */
export function claimForm(groups: readonly CommunityGroup[]): ClaimEntry[] {
  return groups.map((group) => ({
    billGoodsInfoList: group.pickUpGoodsInfoList.map((item) => ({
      num: 1,
      orderLotteryId: item.orderLotteryId,
      storeGoodsId: item.storeGoodsId,
    })),
    billUserAddressId: group.billUserAddressId ?? null,
    deliveryMethod: DeliveryMethod.homeDelivery,
    gardenId: group.gardenId,
  }));
}

/** Minus: one less, never below 1. */
export function fewer(num: number): number {
  return num > 1 ? num - 1 : num;
}

/** Plus: one more while below the claims left; null when there are no more claims to take. */
export function more(num: number, pickNumber: number): number | null {
  return num < pickNumber ? num + 1 : null;
}

/** True when a home-delivery group has no address: nothing may be sent then. */
export function lacksAddress(form: readonly ClaimEntry[]): boolean {
  return form.some(
    (entry) =>
      entry.deliveryMethod === DeliveryMethod.homeDelivery && (entry.billUserAddressId ?? null) === null,
  );
}

/** The second line of an address on the claim form: the region followed directly by the address. */
export function addressText(address: Pick<Address, 'provinces' | 'address'>): string {
  return `${address.provinces}${address.address}`;
}
