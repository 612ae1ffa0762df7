import { computed, ref } from 'vue';
import type { DeliveryGroup } from '@tillora/protocol';
import { call, isOk, toastFailure, toastNoReply } from '@/app/catalogue';
import { refreshCartBadge } from '@/app/cartBadge';
import { onLoad, onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { modal } from '@/app/ui';
import { geturls } from '@/app/urls';
import { openGoods } from '@/shared/goodsActions';
import {
  cartView,
  chooseGroup,
  chooseLine,
  chosenIds,
  clearChoice,
  paymentUrl,
  refreshLine,
  stepTotal,
  totalOf,
  type CartGroupView,
  type CartLineView,
} from './cart';

/**
 * The Cart tab: the member's cart by delivery group, the choice of lines for one checkout (from
 * one group only) with its running total, and the quantity controls. Every show starts afresh.
 */
export function useCarlist() {
  const images = ref('');
  const groups = ref<CartGroupView[]>([]);
  const loaded = ref(false);
  const empty = ref(false);
  /** The number 0 until a choice is made; then a text with two decimals. */
  const total = ref<string | number>(0);
  const ids = ref<number[]>([]);
  const chosenCount = computed(() => ids.value.length);

  async function freshCart(): Promise<DeliveryGroup[] | null> {
    const reply = await call('findCart');
    return isOk(reply) ? (reply.data ?? []) : null;
  }

  /** Loads the cart as on show: nothing chosen, the total back to 0. */
  async function reload(): Promise<void> {
    const fresh = await freshCart();
    if (fresh) {
      groups.value = cartView(fresh);
      empty.value = fresh.length === 0;
      loaded.value = true;
    } else {
      clearChoice(groups.value); // a failed load keeps the lines, but never an old choice
    }
    ids.value = [];
    total.value = 0;
  }

  function choiceChanged(): void {
    ids.value = chosenIds(groups.value);
    total.value = totalOf(groups.value);
  }

  function tickLine(group: CartGroupView, line: CartLineView, chosen: boolean): void {
    chooseLine(groups.value, group, line, chosen);
    choiceChanged();
  }

  function tickGroup(group: CartGroupView, chosen: boolean): void {
    chooseGroup(groups.value, group, chosen);
    choiceChanged();
  }

  async function refreshFigures(line: CartLineView): Promise<void> {
    const fresh = await freshCart();
    if (fresh) refreshLine(line, fresh);
  }

  /**
   * Runs one quantity change of a line unless one is still on its way: the line stays busy until
   * the service has answered and the fresh figures are in, so a quick second tap never acts on a
   * stale quantity (two minus taps at 2 would otherwise leave nothing).
   */
  async function whileBusy(line: CartLineView, change: () => Promise<void>): Promise<void> {
    if (line.busy) return;
    line.busy = true;
    try {
      await change();
    } finally {
      line.busy = false;
    }
  }

  function plus(line: CartLineView): Promise<void> {
    return whileBusy(line, async () => {
      const reply = await call('addCart', { num: 1, storeGoodsId: line.storeGoodsId });
      if (isOk(reply)) {
        // The total moves at once; the fresh quantity follows when the cart answers.
        if (line.chosen) total.value = stepTotal(total.value, line.storeGoodsPrice, 1);
        await Promise.all([refreshFigures(line), refreshCartBadge()]);
      } else {
        toastFailure(reply);
        await refreshCartBadge();
      }
    });
  }

  async function removeLine(line: CartLineView): Promise<void> {
    const answer = await modal({ title: '提示', content: '确定删除购物车吗？' });
    if (!answer.confirm) return;
    const reply = await call('delCartList', { cartIdList: [line.id] });
    if (!isOk(reply)) return toastNoReply(reply);
    await reload();
    await refreshCartBadge();
  }

  function minus(line: CartLineView): Promise<void> {
    return whileBusy(line, async () => {
      if (Number(line.num) <= 1) return removeLine(line);
      const reply = await call('delCart', { num: 1, storeGoodsId: line.storeGoodsId });
      if (!isOk(reply)) return toastNoReply(reply);
      if (line.chosen) total.value = stepTotal(total.value, line.storeGoodsPrice, -1);
      await Promise.all([refreshFigures(line), refreshCartBadge()]);
    });
  }

  function pay(): void {
    if (ids.value.length === 0) return;
    navigateTo(paymentUrl(ids.value, String(total.value)));
  }

  onLoad(() => (images.value = geturls()));
  onShow(() => {
    void refreshCartBadge();
    void reload();
  });

  return {
    images,
    groups,
    loaded,
    empty,
    total,
    chosenCount,
    tickLine,
    tickGroup,
    plus,
    minus,
    pay,
    open: (line: CartLineView) => openGoods(line.storeGoodsId),
  };
}
