/*
 * Checks the cart rules on plain objects, with no screen and no service. The choosing functions
 * change the groups in place, so tests that choose lines build a new two-group view and then read
 * flags, ids and totals back from those same objects. One suite follows locking and group marks
 * through sequences of ticks. The other covers money, button and group labels, the payment URL and
 * the refresh of one line from a newly fetched cart.
 */
import { describe, expect, it } from 'vitest';
import type { DeliveryGroup } from '@tillora/protocol';
import {
  cartView,
  chooseGroup,
  chooseLine,
  chosenIds,
  groupLabel,
  payLabel,
  paymentUrl,
  refreshLine,
  stepTotal,
  totalOf,
  type CartGroupView,
} from './cart';
import { cartLine } from '@/test/goods';

/**
 * The first group is worth 2 × 9.90 + 5.00 = 24.80 and has two lines, so a partly chosen group can
 * be told from a full one. The second has a single line.
 */
function twoGroups(): CartGroupView[] {
  const groups: DeliveryGroup[] = [
    { deliveryStatus: 1, explain: '', cartVos: [cartLine(12, '9.90', 2), cartLine(15, '5.00', 1)] },
    { deliveryStatus: 2, explain: '送货上门', cartVos: [cartLine(20, '3.35', 1)] },
  ];
  return cartView(groups);
}

const locks = (groups: CartGroupView[]) => groups.map((group) => group.locked);

describe('choosing cart lines', () => {
  it('should lock the other group while a line is chosen and unlock it when none is', () => {
    const groups = twoGroups();
    const [pickup, delivery] = groups as [CartGroupView, CartGroupView];
    chooseLine(groups, pickup, pickup.lines[0]!, true);
    expect(locks(groups)).toEqual([false, true]);
    chooseLine(groups, pickup, pickup.lines[0]!, false);
    expect(locks(groups)).toEqual([false, false]);
    chooseLine(groups, delivery, delivery.lines[0]!, true);
    expect(locks(groups)).toEqual([true, false]);
  });

  it('should mark the group when its last line is chosen and unmark it when any is unchosen', () => {
    const groups = twoGroups();
    const pickup = groups[0]!;
    chooseLine(groups, pickup, pickup.lines[0]!, true);
    expect(pickup.chosen).toBe(false);
    chooseLine(groups, pickup, pickup.lines[1]!, true);
    expect(pickup.chosen).toBe(true);
    chooseLine(groups, pickup, pickup.lines[0]!, false);
    expect(pickup.chosen).toBe(false);
    expect(locks(groups)).toEqual([false, true]);
  });

  it('should choose and unchoose a whole group', () => {
    const groups = twoGroups();
    chooseGroup(groups, groups[0]!, true);
    expect(chosenIds(groups)).toEqual([12, 15]);
    expect(locks(groups)).toEqual([false, true]);
    chooseGroup(groups, groups[0]!, false);
    expect(chosenIds(groups)).toEqual([]);
    expect(locks(groups)).toEqual([false, false]);
  });
});

describe('cart money', () => {
  it('should total 2 × 9.90 + 1 × 5.00 as 24.80 and label the button with the count', () => {
    const groups = twoGroups();
    chooseGroup(groups, groups[0]!, true);
    expect(totalOf(groups)).toBe('24.80');
    expect(payLabel(chosenIds(groups).length)).toBe('去支付（2）');
    expect(paymentUrl(chosenIds(groups), '24.80')).toBe('/pages/payment/index?carid=[12,15]&tatpice=24.80');
    chooseGroup(groups, groups[0]!, false);
    expect(totalOf(groups)).toBe('0.00');
    expect(payLabel(0)).toBe('去支付');
  });

  it('should step by 3.35 without drifting', () => {
    let total = '0.00';
    // Each step is 335 fen, so seven of them give 2345 fen, or 23.45, and seven back end exactly
    // at 0.00.
    for (let i = 0; i < 7; i += 1) total = stepTotal(total, '3.35', 1);
    expect(total).toBe('23.45');
    for (let i = 0; i < 7; i += 1) total = stepTotal(total, '3.35', -1);
    expect(total).toBe('0.00');
    // The running total starts as the number 0 rather than a text, so a number must be accepted
    // too.
    expect(stepTotal(0, '0.10', 1)).toBe('0.10');
  });

  it('should label self-pickup goods and other groups by their explanation', () => {
    expect(groupLabel({ deliveryStatus: 1, explain: '' })).toBe('自提商品');
    expect(groupLabel({ deliveryStatus: 2, explain: '送货上门' })).toBe('送货上门');
  });

  it('should take fresh figures from the same line by its id, wherever the fresh cart puts it', () => {
    const [pickup] = twoGroups() as [CartGroupView];
    const line = pickup.lines[0]!; // id 12, 2 pieces
    // Elsewhere the cart changed: line 12 moved behind a new line 30, and now holds 3 pieces.
    const fresh: DeliveryGroup[] = [
      {
        deliveryStatus: 1,
        explain: '',
        cartVos: [cartLine(30, '1.00', 9), { ...cartLine(12, '9.90', 3), nongYuan: '0.30000' }],
      },
    ];
    refreshLine(line, fresh);
    expect([line.num, line.nongYuan]).toEqual([3, '0.30000']);

    refreshLine(line, [{ deliveryStatus: 1, explain: '', cartVos: [cartLine(30, '1.00', 9)] }]);
    expect(line.num).toBe(3); // gone from the fresh cart: keeps its own
  });
});
