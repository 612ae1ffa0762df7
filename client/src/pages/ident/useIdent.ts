import { reactive } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onUnload } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';

/**
 * Real-name authentication: four fields sent as typed (the service judges them), the code button
 * under the screen's busy lock, and a submit lock held until the service answers.
 */
export function useIdent() {
  const form = reactive({ name: '', idCard: '', phone: '', verificationCode: '' });
  const codeLock = createBusyLock();
  const submitLock = createBusyLock();
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  onUnload(() => clearTimeout(backTimer));

  async function submit(): Promise<void> {
    await submitLock.run(async () => {
      const { phone, idCard, name, verificationCode } = form;
      const reply = await call('addRealNameAuthentication', { phone, idCard, name, verificationCode });
      if (!isOk(reply)) return toastFailure(reply);
      toast('认证成功');
      backTimer = setTimeout(() => navigateBack(), 2000);
    });
  }

  return { form, codeLock, submit };
}
