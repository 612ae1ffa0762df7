import { ref, shallowRef } from 'vue';
import type { Address } from '@tillora/protocol';
import { call, isOk } from '@/app/catalogue';
import { onLoad, onShow } from '@/app/lifecycle';
import { navigateBack, navigateTo, pageBelow } from '@/app/navigation';
import { geturls } from '@/app/urls';
import { editorUrl, listMode, markedDefault, type ListMode } from './adress';

/** What a screen that opens the list as a chooser offers: it fetches the address by the id itself. */
export interface AddressReceiver {
  getads(id: number): void;
}

/**
 * The Address list: the member's addresses reloaded on every show, the default mark (moved at once,
 * the service told in the background), delete without asking, and the tap by the mode it was opened in.
 */
export function useAdress() {
  const images = ref('');
  const records = shallowRef<Address[]>([]);
  const defaultId = ref<number | null>(null);
  const loaded = ref(false);
  let mode: ListMode = 'none';
  // A load answered after a later one started is dropped, so an old list never replaces a newer one.
  let loads = 0;

  async function load(): Promise<void> {
    const ticket = ++loads;
    const reply = await call('getUserAddressAppList');
    if (ticket !== loads || !isOk(reply)) return;
    records.value = reply.data ?? [];
    defaultId.value = markedDefault(records.value, defaultId.value);
    loaded.value = true;
  }

  function open(record: Address): void {
    if (mode === 'edit') navigateTo(editorUrl(record.id));
    else if (mode === 'choose') {
      pageBelow<AddressReceiver>().getads?.(record.id);
      navigateBack();
    }
  }

  function markDefault(id: unknown): void {
    if (typeof id !== 'number' || id === defaultId.value) return;
    defaultId.value = id;
    // The mark has moved; a refusal is not looked at, and the next show reads what the service kept.
    void call('defUserAddress', { id });
  }

  async function remove(record: Address): Promise<void> {
    const reply = await call('delUserAddress', { id: record.id });
    if (isOk(reply)) await load();
  }

  onLoad((query) => {
    mode = listMode(query.numid);
    images.value = geturls();
  });
  onShow(() => void load());

  return {
    images,
    records,
    defaultId,
    loaded,
    open,
    markDefault,
    remove,
    add: () => navigateTo(editorUrl()),
  };
}
