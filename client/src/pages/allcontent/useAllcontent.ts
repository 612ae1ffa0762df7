import { ref } from 'vue';
import { call, isOk } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { setNavigationBarTitle } from '@/app/navigation';
import { toast } from '@/app/ui';
import { ruleTextFor } from './ruleText';

/** The Rule text screen: one text by its number, loaded once when the screen opens. */
export function useAllcontent() {
  const html = ref('');

  onLoad(async (query) => {
    const { title, typeCode } = ruleTextFor(query.id);
    if (title) setNavigationBarTitle(title);
    const reply = await call('obtainProtocol', { typeCode });
    if (isOk(reply)) html.value = reply.data;
    else toast(reply.msg);
  });

  return { html };
}
