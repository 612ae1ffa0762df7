/**
 * The cart's own rules: lines chosen for one checkout come from one delivery group, and money is
 * summed in whole fen so that 2 × 9.90 + 5.00 reads 24.80 and steps of 3.35 never drift.
 */
import { fenToYuan, yuanToFen, type CartLine, type DeliveryGroup } from '@tillora/protocol';

export interface CartLineView extends CartLine {
  chosen: boolean;
  /** A plus or minus of this line is waiting for its answer: its quantity controls take no tap. */
  busy: boolean;
}

export interface CartGroupView {
  deliveryStatus: number;
  explain: string;
  lines: CartLineView[];
  chosen: boolean;
  /** A locked group shows no check boxes: another group has chosen lines. */
  locked: boolean;
}

/** The loaded cart with nothing chosen and nothing locked. */
export function cartView(groups: readonly DeliveryGroup[]): CartGroupView[] {
  return groups.map((group) => ({
    deliveryStatus: group.deliveryStatus,
    explain: group.explain,
    lines: (group.cartVos ?? []).map((line) => ({ ...line, chosen: false, busy: false })),
    chosen: false,
    locked: false,
  }));
}

export function clearChoice(groups: CartGroupView[]): void {
  for (const group of groups) {
    group.chosen = false;
    group.locked = false;
    for (const line of group.lines) line.chosen = false;
  }
}

export function groupLabel(group: { deliveryStatus: number | string; explain: string }): string {
  return Number(group.deliveryStatus) === 1 ? '自提商品' : group.explain;
}

function lockOthers(groups: CartGroupView[], keep: CartGroupView): void {
  for (const group of groups) group.locked = group !== keep;
}

function unlockAll(groups: CartGroupView[]): void {
  for (const group of groups) group.locked = false;
}

/** Ticks or unticks one line; the other groups lock while anything in this one is chosen. */
export function chooseLine(
  groups: CartGroupView[],
  group: CartGroupView,
  line: CartLineView,
  chosen: boolean,
): void {
  line.chosen = chosen;
  if (chosen) {
    lockOthers(groups, group);
    if (group.lines.every((other) => other.chosen)) group.chosen = true;
  } else {
    group.chosen = false;
    if (!group.lines.some((other) => other.chosen)) unlockAll(groups);
  }
}

/** Ticks or unticks a whole group. */
export function chooseGroup(groups: CartGroupView[], group: CartGroupView, chosen: boolean): void {
  group.chosen = chosen;
  for (const line of group.lines) line.chosen = chosen;
  if (chosen) lockOthers(groups, group);
  else unlockAll(groups);
}

/** The ids of the chosen lines, in screen order. */
export function chosenIds(groups: readonly CartGroupView[]): number[] {
  return groups.flatMap((group) => group.lines.filter((line) => line.chosen).map((line) => line.id));
}

/** The sum over the chosen lines of quantity × unit price, with two decimals. */
export function totalOf(groups: readonly CartGroupView[]): string {
  const fen = groups
    .flatMap((group) => group.lines)
    .filter((line) => line.chosen)
    .reduce((sum, line) => sum + Number(line.num) * yuanToFen(line.storeGoodsPrice), 0);
  return fenToYuan(fen);
}

/** The total moved by one unit price up (plus) or down (minus). */
export function stepTotal(total: string | number, price: string, step: 1 | -1): string {
  return fenToYuan(yuanToFen(total) + step * yuanToFen(price));
}

export function payLabel(chosenCount: number): string {
  return chosenCount > 0 ? `去支付（${chosenCount}）` : '去支付';
}

/** The cart checkout with the chosen ids as a JSON array, placed in the query as it is, and the total. */
export function paymentUrl(ids: readonly number[], total: string): string {
  return `/pages/payment/index?carid=${JSON.stringify(ids)}&tatpice=${total}`;
}

/**
 * Copies the figures of the same cart line (by its id) from a fresh cart; a line no longer there
 * keeps its own. Matching by id, not by place, keeps a cart changed elsewhere (another phone) from
 * lending one product's quantity to another.
 */
export function refreshLine(line: CartLineView, fresh: readonly DeliveryGroup[]): void {
  const same = fresh.flatMap((group) => group.cartVos ?? []).find((item) => item.id === line.id);
  if (!same) return;
  line.num = same.num;
  line.nongYuan = same.nongYuan;
  line.marketValue = same.marketValue;
}
