/**
 * The pieces every paying screen shares: the Pay sheet, the Bank-card sheet and the SMS code
 * dialog. Each is a call that opens the piece and settles with the member's answer; one host
 * (PayHost.vue) draws whichever is open. The host is mounted on the first call, so screens that
 * never pay do not load it. A piece left open when another page comes on top closes with the
 * answer "nothing chosen": a popup on the page body would otherwise stay over the new page.
 */
import { createApp, reactive, toRaw, watch } from 'vue';
import type { BankCard } from '@tillora/protocol';
import { topPage } from '@/app/navigation';
import type { PayItem } from './payTypes';

export interface SmsCodeOptions {
  /**
   * Called each time a sixth digit completes the code. Resolving true closes the dialog and
   * empties the code; otherwise it stays open for another code.
   */
  onCode(code: string): Promise<boolean> | boolean;
}

interface Open<T, A> {
  readonly args: A;
  settle(answer: T): void;
}

export interface PayHostState {
  paySheet: Open<PayItem | null, { items: readonly PayItem[] }> | null;
  bankCardSheet: Open<BankCard | null, { cards: readonly BankCard[] }> | null;
  smsCode: (Open<boolean, SmsCodeOptions> & { code: string }) | null;
}

/** What the host draws; the pieces' components change it only through the calls below. */
export const payHost: PayHostState = reactive({ paySheet: null, bankCardSheet: null, smsCode: null });

let mounted: Promise<void> | null = null;

function ensureHost(): Promise<void> {
  mounted ??= import('./PayHost.vue').then(({ default: PayHost }) => {
    const element = document.createElement('div');
    element.className = 'pay-host';
    document.body.appendChild(element);
    createApp(PayHost).mount(element);
  });
  return mounted;
}

/** How to close each open piece as dismissed. */
const dismissers = new Map<keyof PayHostState, () => void>();

function closePiece(key: keyof PayHostState): void {
  dismissers.get(key)?.();
}

/** Opens one piece (closing the one of its kind still open) until it settles with an answer. */
function openPiece<K extends keyof PayHostState, T>(
  key: K,
  make: (settle: (answer: T) => void) => NonNullable<PayHostState[K]>,
  dismissed: T,
): Promise<T> {
  closePiece(key);
  return new Promise<T>((resolve) => {
    let settled = false;
    const settle = (answer: T): void => {
      if (settled) return;
      settled = true;
      if (dismissers.get(key) === dismiss) dismissers.delete(key);
      if (toRaw(payHost[key]) === piece) payHost[key] = null;
      resolve(answer);
    };
    const dismiss = (): void => settle(dismissed);
    const piece = make(settle);
    dismissers.set(key, dismiss);
    payHost[key] = piece;
    void ensureHost();
  });
}

/** The Pay sheet "请选择支付方式" with these items; null when the member dismisses it. */
export function openPaySheet(items: readonly PayItem[]): Promise<PayItem | null> {
  return openPiece<'paySheet', PayItem | null>('paySheet', (settle) => ({ args: { items }, settle }), null);
}

/**
 * The Bank-card sheet "银行卡支付" listing these cards: the card tapped, or null when the member
 * closes it or leaves it for "添加银行卡" (the sheet runs the add-card entry itself).
 */
export function openBankCardSheet(cards: readonly BankCard[]): Promise<BankCard | null> {
  return openPiece<'bankCardSheet', BankCard | null>(
    'bankCardSheet',
    (settle) => ({ args: { cards }, settle }),
    null,
  );
}

/** The SMS code dialog: true once a code was accepted, false when the member closes it. */
export function openSmsCode(options: SmsCodeOptions): Promise<boolean> {
  return openPiece<'smsCode', boolean>('smsCode', (settle) => ({ args: options, settle, code: '' }), false);
}

/** Closes every open piece as if the member had dismissed it. */
export function closePayPieces(): void {
  for (const key of [...dismissers.keys()]) closePiece(key);
}

// At once, so that a piece opened just after the navigation is not taken for the old page's.
watch(topPage, closePayPieces, { flush: 'sync' });
