import type { PackageItem } from '@tillora/protocol';

export type PackageTab = 0 | 1 | 2;

export const packageTabs: readonly { id: PackageTab; text: string }[] = [
  { id: 0, text: '待领取' },
  { id: 1, text: '已领取' },
  { id: 2, text: '已完成' },
];

/** A loaded package item with its tick box. */
export interface TickedItem extends PackageItem {
  checked: boolean;
}

/** The selection: the ids of the ticked items, in list order. */
export function selectionOf(items: readonly TickedItem[]): number[] {
  return items.filter((item) => item.checked).map((item) => item.orderLotteryId);
}

/** The claim screen for the chosen items: `revid` is the JSON text of their ids. */
export function claimUrl(selection: readonly number[]): string {
  return `/pages/receive/index?revid=${encodeURIComponent(JSON.stringify(selection))}`;
}
