/**
 * One staff action from button to notice: an optional confirmation, the call, the service's
 * message on refusal or a success notice, then whatever refreshes the screen. A second tap while
 * the call is out does nothing.
 */
import { ref } from 'vue';
import type { Outcome } from '../app/api';
import { ui, type ConfirmOptions } from '../app/ui';

export function useAction() {
  const busy = ref(false);

  async function act<T>(
    send: () => Promise<Outcome<T>>,
    { confirm, done, after }: { confirm?: ConfirmOptions; done: string; after?: (data: T) => unknown },
  ): Promise<boolean> {
    if (busy.value) return false;
    if (confirm && !(await ui.confirm(confirm))) return false;
    busy.value = true;
    try {
      const outcome = await send();
      if (!outcome.ok) {
        ui.failure(outcome.msg);
        return false;
      }
      ui.success(done);
      await after?.(outcome.data);
      return true;
    } finally {
      busy.value = false;
    }
  }

  return { busy, act };
}
