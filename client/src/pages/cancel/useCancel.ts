import { computed, ref, shallowRef } from 'vue';
import type { UserInfo } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onShow } from '@/app/lifecycle';
import { navigateTo, switchTab } from '@/app/navigation';
import { HOME_PATH } from '@/app/routes';
import { signOut } from '@/app/session';
import { toast } from '@/app/ui';
import { useAccountFlags } from '@/shared/accountFlags';
import { runAssetEntryGate } from '@/shared/assetEntryGate';
import { createBusyLock } from '@/shared/busyLock';
import { useTradePasswordDialog } from '@/shared/useTradePasswordDialog';
import { balanceAboveZero, cancellationProblem } from './cancel';

/**
 * The cancellation screen: what the member still holds, a renounce toggle for each, and the
 * cancellation itself. A balance not above 0 counts as renounced; toggles already on stay on when
 * the screen shows again.
 */
export function useCancel() {
  const user = shallowRef<UserInfo | null>(null);
  const balanceRenounced = ref(false);
  const assetRenounced = ref(false);
  const flags = useAccountFlags();
  const dialog = useTradePasswordDialog({ lock: createBusyLock() });
  // Held until the service answers: a second request would find the session gone and answer 10000.
  const cancelLock = createBusyLock();

  async function loadUser(): Promise<void> {
    const reply = await call('getUserInfo');
    if (!isOk(reply)) return;
    if (!balanceAboveZero(reply.data.brokerage)) balanceRenounced.value = true;
    user.value = reply.data;
  }

  onShow(() => {
    void loadUser();
    void flags.refresh();
  });

  async function confirmCancellation(): Promise<void> {
    const problem = cancellationProblem({ balance: balanceRenounced.value, asset: assetRenounced.value });
    if (problem) return toast(problem);
    await cancelLock.run(async () => {
      const reply = await call('userLogout', { assetStatus: 1, balanceStatus: 1 });
      if (!isOk(reply)) return toastFailure(reply);
      signOut();
      switchTab(HOME_PATH);
    });
  }

  return {
    user,
    dialog,
    showBalance: computed(() => balanceAboveZero(user.value?.brokerage)),
    balanceRenounced,
    assetRenounced,
    toggleBalance: () => (balanceRenounced.value = !balanceRenounced.value),
    toggleAsset: () => (assetRenounced.value = !assetRenounced.value),
    openBalance: () => navigateTo('/pages/vacancy/index'),
    openAssets: () => runAssetEntryGate(flags, dialog),
    confirmCancellation,
  };
}
