import { ref } from 'vue';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { setNavigationBarTitle } from '@/app/navigation';
import { ruleTextFor } from './ruleText';

/** The Rule text screen: one text by its number, loaded once when the screen opens. */
export function useAllcontent() {
  const html = ref('');

  onLoad(async (query) => {
    const { title, typeCode } = ruleTextFor(query.id);
    if (title) setNavigationBarTitle(title);
    const reply = await call('obtainProtocol', { typeCode });
    if (isOk(reply)) html.value = reply.data;
    else toastFailure(reply);
  });

  return { html };
}
