import { computed, ref, shallowRef } from 'vue';
import type { BankCard } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad, onShow, onUnload } from '@/app/lifecycle';
import { navigateBack, navigateTo } from '@/app/navigation';
import { toast } from '@/app/ui';
import { openAddCard } from '@/shared/addCardEntry';
import { cardLastFour } from '@/shared/bankCardText';
import { filterAmount, quote, readBalance, withdrawalProblem, type WithdrawalQuote } from './draw';

export const BANKLIST_PATH = '/pages/banklist/index';

/** How long the lock stays on after a toast or an answer. */
const lockHoldMs = 1000;
const backDelayMs = 1500;

export interface Confirmation extends WithdrawalQuote {
  /** The amount text being confirmed, sent as typed. */
  amount: string;
  rate: number;
  card: BankCard;
}

/**
 * The withdrawal form. "确定" runs the checks in order and asks the rate; "确认" sends the request.
 * One lock covers both: a tap while it is on is dropped, and it goes off only 1000 ms after the
 * toast or the answer, so the dialog's "确认" cannot be tapped in the moment it opens. After a
 * request is accepted the lock stays on until the form closes, so it cannot be sent twice.
 */
export function useDraw() {
  const balance = ref('0');
  const amount = ref('');
  const cards = shallowRef<readonly BankCard[]>([]);
  const chosen = shallowRef<BankCard | null>(null);
  const sheetOpen = ref(false);
  const confirmation = shallowRef<Confirmation | null>(null);
  const busy = ref(false);
  let releaseTimer: ReturnType<typeof setTimeout> | undefined;
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  function take(): boolean {
    if (busy.value) return false;
    busy.value = true;
    return true;
  }

  function releaseLater(): void {
    clearTimeout(releaseTimer);
    releaseTimer = setTimeout(() => (busy.value = false), lockHoldMs);
  }

  async function loadCards(): Promise<void> {
    const reply = await call('getBankList');
    if (!isOk(reply)) return;
    cards.value = (reply.data ?? []).map((card) => ({ ...card, cardNumber: cardLastFour(card.cardNumber) }));
    // The chosen card stays chosen while it is still bound; one unbound meanwhile cannot receive money.
    const id = chosen.value?.bankcardId;
    chosen.value = cards.value.find((card) => card.bankcardId === id) ?? null;
  }

  onLoad((query) => {
    balance.value = readBalance(query.pice);
  });
  onShow(() => {
    sheetOpen.value = false;
    void loadCards();
  });
  onUnload(() => {
    clearTimeout(releaseTimer);
    clearTimeout(backTimer);
  });

  function input(text: string): string {
    amount.value = filterAmount(text);
    return amount.value;
  }

  async function check(): Promise<void> {
    if (!take()) return;
    const problem = withdrawalProblem(amount.value, balance.value, chosen.value);
    if (problem) {
      toast(problem);
      return releaseLater();
    }
    const card = chosen.value as BankCard;
    const asked = amount.value;
    const reply = await call('obtainWithdrawalRate');
    if (isOk(reply)) {
      const rate = Number(reply.data);
      if (Number.isFinite(rate)) confirmation.value = { amount: asked, rate, card, ...quote(asked, rate) };
    } else {
      toastFailure(reply);
    }
    releaseLater();
  }

  async function confirm(): Promise<void> {
    const asked = confirmation.value;
    if (!asked || !take()) return;
    const reply = await call('withdraw', { bankId: asked.card.bankcardId, withdrawalAmount: asked.amount });
    if (!isOk(reply)) {
      toastFailure(reply);
      return releaseLater();
    }
    toast('已申请成功，请耐心等待财务打款。');
    confirmation.value = null;
    backTimer = setTimeout(() => navigateBack(), backDelayMs);
  }

  function choose(card: BankCard): void {
    chosen.value = card;
    sheetOpen.value = false;
  }

  return {
    balance,
    amount,
    cards,
    chosen,
    chosenId: computed(() => chosen.value?.bankcardId ?? null),
    sheetOpen,
    confirmation,
    input,
    check,
    confirm,
    choose,
    withdrawAll: () => input(balance.value),
    openSheet: () => (sheetOpen.value = true),
    closeSheet: () => (sheetOpen.value = false),
    closeDialog: () => (confirmation.value = null),
    addCard: () => {
      sheetOpen.value = false;
      void openAddCard();
    },
    openCardList: () => navigateTo(BANKLIST_PATH),
  };
}
