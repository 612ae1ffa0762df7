import { shallowRef } from 'vue';
import type { HelpEntry } from '@tillora/protocol';
import { call, isOk, toastFailure } from '@/app/catalogue';
import { onLoad } from '@/app/lifecycle';
import { geturls } from '@/app/urls';

/** Help: the questions and their answers, loaded once when the screen opens; answers always in full. */
export function useHelp() {
  const images = geturls();
  const entries = shallowRef<readonly HelpEntry[]>([]);

  onLoad(async () => {
    const reply = await call('getHelpProblemList');
    if (isOk(reply)) entries.value = reply.data ?? [];
    else toastFailure(reply);
  });

  return { images, entries };
}
