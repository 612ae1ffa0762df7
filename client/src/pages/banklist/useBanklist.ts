import { shallowRef } from 'vue';
import type { BankCard } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onShow } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { openAddCard } from '@/shared/addCardEntry';

export const UNBANK_PATH = '/pages/unbank/index';

/** The card list: the member's cards, reloaded on every show (a failed load keeps the list). */
export function useBanklist() {
  const cards = shallowRef<readonly BankCard[]>([]);

  async function load(): Promise<void> {
    const reply = await call('getBankList');
    if (!isOk(reply)) return;
    cards.value = reply.data;
  }

  onShow(() => void load());

  return {
    cards,
    add: () => openAddCard(),
    edit: () => navigateTo(UNBANK_PATH),
  };
}
