import { computed } from 'vue';
import { call, isOk } from '@/app/catalogue';
import { largeText, setLargeText } from '@/app/largeText';
import { onShow } from '@/app/lifecycle';
import { navigateTo, reLaunch } from '@/app/navigation';
import { LOGIN_PATH } from '@/app/routes';
import { signOut } from '@/app/session';
import { toast } from '@/app/ui';
import { useAccountFlags } from '@/shared/accountFlags';
import { IDENT_PATH } from '@/shared/assetEntryGate';
import { useTradePasswordDialog } from '@/shared/useTradePasswordDialog';
import { passwordCaption, realNameCaption } from './setup';

/** The settings screen: agreements, the two account flags with their rows, bank cards, cancellation, sign-out, the text size. */
export function useSetup() {
  // Before its answer the password row reads "修改密码", so its flag starts as "set".
  const flags = useAccountFlags({ noPassword: false });
  const dialog = useTradePasswordDialog();

  onShow(() => void flags.refresh());

  async function openTradePassword(): Promise<void> {
    dialog.clear();
    const reply = await call('obtainRealNameAuthentication');
    if (!isOk(reply)) return;
    if (reply.data) {
      if (!(await dialog.open(reply.data.phone))) return;
      toast('操作成功');
      await flags.refreshPassword();
    } else if (flags.notVerified.value) {
      navigateTo(IDENT_PATH);
    }
  }

  /** "切换账号": no service call; the token is emptied, the flag says signed out, the stack starts over. */
  function switchAccount(): void {
    signOut();
    reLaunch(LOGIN_PATH);
  }

  return {
    dialog,
    realNameStatus: computed(() => realNameCaption(flags.notVerified.value)),
    passwordStatus: computed(() => passwordCaption(flags.noPassword.value)),
    openAgreements: () => navigateTo('/pages/consult/index'),
    openRealName: () => flags.notVerified.value && navigateTo(IDENT_PATH),
    openTradePassword,
    openBankCards: () => navigateTo('/pages/banklist/index'),
    openCancellation: () => navigateTo('/pages/uncan/index'),
    switchAccount,
    largeText,
    toggleLargeText: () => void setLargeText(!largeText.value),
  };
}
