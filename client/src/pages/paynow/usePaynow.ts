import { ref } from 'vue';
import { call, toastFailure } from '@/app/catalogue';
import { onShow } from '@/app/lifecycle';
import { payNowUrl } from './paynow';

/** The pay-now screen: the page whose address the service supplies, asked for on every show. */
export function usePaynow() {
  const url = ref('');
  /** Bumped on every load, so the same address loads the page afresh. */
  const visit = ref(0);

  async function load(): Promise<void> {
    const reply = await call('payjson');
    const address = payNowUrl(reply);
    if (address === null) return toastFailure(reply);
    url.value = address;
    visit.value += 1;
  }

  onShow(() => void load());

  return { url, visit };
}
