import { ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { hideLoading, showLoading, toast } from '@/app/ui';
import type { BusyLock } from './busyLock';

export type SmsCodeButtonState = 'idle' | 'counting' | 'again';

/**
 * The SMS code button's rules: an empty number is refused, a tap while counting does nothing, and
 * a tap while the screen's lock is held is dropped; a sent code starts the 60-second countdown.
 */
export function useSmsCodeButton(phone: () => string, lock: BusyLock) {
  const state = ref<SmsCodeButtonState>('idle');

  async function tap(): Promise<void> {
    const number = phone();
    if (!number) return toast('请输入手机号');
    if (state.value === 'counting') return;
    await lock.run(async () => {
      showLoading('正在获取验证码');
      const reply = await call('sendVerificationCode', { phones: number });
      hideLoading();
      if (isOk(reply)) state.value = 'counting';
      else toastFailure(reply);
    });
  }

  function finished(): void {
    state.value = 'again';
  }

  return { state, tap, finished };
}
