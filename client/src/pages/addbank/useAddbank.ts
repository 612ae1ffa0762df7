import { reactive, ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onShow, onUnload } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { hideLoading, showLoading, toast } from '@/app/ui';
import { createBusyLock } from '@/shared/busyLock';

/**
 * The add-card form. The holder and identity number come from the Real-name record and may be
 * edited on screen, but are never sent: the service binds the card to the verified identity and
 * finds the bank from the number, so the bank goes as empty texts. Nothing is judged on the
 * device. One busy lock covers the code button and "确定", so a tap while either request is
 * unanswered is dropped.
 */
export function useAddbank() {
  const form = reactive({ holder: '', idCard: '', cardNumber: '', phone: '', verificationCode: '' });
  const cannotBeAdded = ref('');
  const lock = createBusyLock();
  let backTimer: ReturnType<typeof setTimeout> | undefined;

  async function loadRealName(): Promise<void> {
    const reply = await call('obtainRealNameAuthentication');
    if (!isOk(reply)) return toastFailure(reply);
    if (!reply.data) return;
    form.holder = reply.data.name;
    form.idCard = reply.data.idCard;
  }

  async function loadCannotBeAdded(): Promise<void> {
    const reply = await call('getBankCardsThatCannotBeAdded');
    if (isOk(reply)) cannotBeAdded.value = reply.data;
    else toastFailure(reply);
  }

  onShow(() => void Promise.all([loadRealName(), loadCannotBeAdded()]));
  onUnload(() => clearTimeout(backTimer));

  async function submit(): Promise<void> {
    await lock.run(async () => {
      showLoading('正在添加...');
      const { cardNumber, verificationCode, phone } = form;
      const reply = await call('addBankList', {
        bankCode: '',
        bankName: '',
        cardNumber,
        verificationCode,
        phone,
      });
      hideLoading();
      if (!isOk(reply)) return toastFailure(reply);
      toast('添加成功');
      backTimer = setTimeout(() => navigateBack(), 1500);
    });
  }

  return { form, cannotBeAdded, lock, submit };
}
