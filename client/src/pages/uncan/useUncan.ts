import { ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { navigateTo } from '@/app/navigation';
import { toast } from '@/app/ui';

/** The cancellation notice: the service's instructions and the tick that lets the member go on. */
export function useUncan() {
  const html = ref('');
  const agreed = ref(false);

  onLoad(async () => {
    const reply = await call('obtainProtocol', { typeCode: 'CANCELLATION_INSTRUCTIONS' });
    if (isOk(reply)) html.value = reply.data;
    else toastFailure(reply);
  });

  function next(): void {
    if (agreed.value) navigateTo('/pages/cancel/index');
    else toast('请先了解并同意Tillora注销须知');
  }

  return {
    html,
    agreed,
    toggle: () => (agreed.value = !agreed.value),
    // The notice text itself; reading it does not tick the row.
    openNotice: () => navigateTo('/pages/allcontent/index?id=5'),
    next,
  };
}
