import { shallowRef } from 'vue';
import type { BankCard } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { cardLastFour } from './bankCardText';

/**
 * The member's cards for a paying screen's Bank-card sheet, kept with the last four characters of
 * their numbers only. Screens load them on every show, so a card added meanwhile is listed on
 * return; a failed load keeps the cards as they were.
 */
export function useBankCards() {
  const cards = shallowRef<readonly BankCard[]>([]);

  async function load(): Promise<void> {
    const reply = await call('getBankList');
    if (!isOk(reply)) return;
    cards.value = (reply.data ?? []).map((card) => ({ ...card, cardNumber: cardLastFour(card.cardNumber) }));
  }

  return { cards, load };
}
