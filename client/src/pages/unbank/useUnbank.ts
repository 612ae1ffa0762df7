/*
 * Holds the delete list's state and applies the selection rules to it. Every show reloads the
 * cards; taps change the chosen ids and the select-all mark together; a successful removal loads
 * the list again.
 */
import { computed, ref, shallowRef } from 'vue';
import type { BankCard } from '@tillora/protocol';
import { call, isOk, toastNoReply } from '@/app/catalogue';
import { onShow } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { toast } from '@/app/ui';
import { chosenInListOrder, everyChosen, toggleAll, toggleCard } from './selection';

/**
 * The delete list: the member's cards with a mark each and a select-all mark; "删除" unbinds the
 * chosen cards without a question, and a refusal leaves list and marks as they were, silently.
 */
export function useUnbank() {
  const cards = shallowRef<readonly BankCard[]>([]);
  const chosen = ref<number[]>([]);
  const allMark = ref(false);
  const cardIds = computed(() => cards.value.map((card) => card.bankcardId));

  async function load(): Promise<void> {
    const reply = await call('getBankList');
    if (!isOk(reply)) return;
    cards.value = reply.data;
    // Ids chosen from the previous list may no longer be in the new one, so the choice starts
    // empty.
    chosen.value = [];
  }

  onShow(() => {
    allMark.value = false;
    void load();
  });

  function toggle(card: BankCard): void {
    chosen.value = toggleCard(chosen.value, card.bankcardId);
    // Worked out after `chosen` is replaced, since it must count the card just tapped.
    allMark.value = everyChosen(cardIds.value, chosen.value);
  }

  function toggleEvery(): void {
    // Goes by the mark and not by the number chosen: with one of three cards chosen the mark is
    // off, so a tap chooses all three.
    const next = toggleAll(cardIds.value, allMark.value);
    chosen.value = next.chosen;
    allMark.value = next.markOn;
  }

  async function remove(): Promise<void> {
    const bankIds = chosenInListOrder(cardIds.value, chosen.value);
    if (bankIds.length === 0) return;
    const reply = await call('deleteBank', { bankIds });
    // Returns before the mark is cleared or the list reloaded, so the member's choice survives a
    // failure and can be sent again.
    if (!isOk(reply)) return toastNoReply(reply);
    toast('已删除');
    allMark.value = false;
    await load();
  }

  return {
    cards,
    allMark,
    isChosen: (card: BankCard) => chosen.value.includes(card.bankcardId),
    toggle,
    toggleEvery,
    remove,
    done: () => navigateBack(),
  };
}
