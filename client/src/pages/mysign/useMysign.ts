import { reactive, ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateBack } from '@/app/navigation';
import { hideLoading, showLoading } from '@/app/ui';

/**
 * Signing a plan order's contract: the two fields go as typed (the service asks for both); on
 * success back past the detail to the list, otherwise the message and the fields stay.
 */
export function useMysign() {
  const id = ref('');
  const form = reactive({ virtualBankCard: '', openingBank: '' });

  onLoad((query) => {
    id.value = query.id ?? '';
  });

  async function submit(): Promise<void> {
    showLoading('加载中');
    const reply = await call('signingAContract', {
      id: id.value,
      openingBank: form.openingBank,
      virtualBankCard: form.virtualBankCard,
    });
    hideLoading();
    if (isOk(reply)) navigateBack(2);
    else toastFailure(reply);
  }

  return { form, submit };
}
