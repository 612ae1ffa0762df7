import { readonly, ref } from 'vue';
import { appStore, type KeyValueStore } from './platform/storage';

/** The stored choice of the large-text mode: "1" on, anything else off. */
export const LARGE_TEXT_KEY = 'largeText';
/** The class on the root element that switches the theme's sizes one step up. */
export const LARGE_TEXT_CLASS = 'tl-large';

const on = ref(false);

/** Whether the large-text mode is on, for the switch that shows it. */
export const largeText = readonly(on);

function apply(value: boolean): void {
  on.value = value;
  document.documentElement.classList.toggle(LARGE_TEXT_CLASS, value);
}

/**
 * Reads the stored choice and applies it; called at start, before the first screen is drawn. A
 * store that cannot be read leaves the mode off rather than stopping the start.
 */
export async function loadLargeText(store: KeyValueStore = appStore()): Promise<void> {
  const stored = await store.get(LARGE_TEXT_KEY).catch(() => null);
  apply(stored === '1');
}

/** Switches the mode at once and keeps the choice for the next start. */
export async function setLargeText(value: boolean, store: KeyValueStore = appStore()): Promise<void> {
  apply(value);
  await store.set(LARGE_TEXT_KEY, value ? '1' : '0');
}
