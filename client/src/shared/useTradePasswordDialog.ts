import { reactive } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { toast } from '@/app/ui';
import { noLock, type BusyLock } from './busyLock';
import { tradePasswordProblem } from '@tillora/protocol';

export interface TradePasswordDialogState {
  visible: boolean;
  /** Filled by the app from the Real-name record; shown, not typed. */
  phone: string;
  verificationCode: string;
  password: string;
}

export interface TradePasswordDialog {
  readonly state: TradePasswordDialogState;
  /** Shared by the dialog's SMS code button and its "确认". */
  readonly lock: BusyLock;
  /**
   * Opens the dialog. The phone may be given at once, or as a promise that fills it when it
   * arrives. Resolves true once a trade password was set, false when the member cancels.
   */
  open(phone?: string | Promise<string | null>): Promise<boolean>;
  /** "取消": empties the three fields and closes. */
  cancel(): void;
  /** "确认": the rule in order, then `improvePassword`; the dialog stays open on a refusal. */
  confirm(): Promise<void>;
  /** Empties the three fields. */
  clear(): void;
}

/** The Trade password setup dialog of one screen; its fields live as long as the screen. */
export function useTradePasswordDialog(options: { lock?: BusyLock } = {}): TradePasswordDialog {
  const lock = options.lock ?? noLock;
  const state = reactive<TradePasswordDialogState>({
    visible: false,
    phone: '',
    verificationCode: '',
    password: '',
  });
  let settle: ((set: boolean) => void) | null = null;

  function close(set: boolean): void {
    state.visible = false;
    settle?.(set);
    settle = null;
  }

  function clear(): void {
    state.phone = '';
    state.verificationCode = '';
    state.password = '';
  }

  function open(phone?: string | Promise<string | null>): Promise<boolean> {
    settle?.(false);
    if (typeof phone === 'string') state.phone = phone;
    else if (phone) void phone.then((arrived) => arrived && (state.phone = arrived));
    state.visible = true;
    return new Promise((resolve) => (settle = resolve));
  }

  function cancel(): void {
    clear();
    close(false);
  }

  async function confirm(): Promise<void> {
    if (lock.busy) return;
    const problem = tradePasswordProblem(state.password);
    if (problem) return toast(problem, { duration: 3000 });
    await lock.run(async () => {
      const { password, phone, verificationCode } = state;
      const reply = await call('improvePassword', { password, phone, verificationCode });
      if (isOk(reply)) close(true);
      else toastFailure(reply);
    });
  }

  return { state, lock, open, cancel, confirm, clear };
}
