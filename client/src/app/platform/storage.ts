import { isNativeApp } from './device';

/** Persistent key-value storage private to the app; a key never written reads as null. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const webStore: KeyValueStore = {
  async get(key) {
    return globalThis.localStorage?.getItem(key) ?? null;
  },
  async set(key, value) {
    globalThis.localStorage?.setItem(key, value);
  },
};

// The plugins load only on a phone; the browser build does not carry them on its first screen.
const preferencesStore: KeyValueStore = {
  async get(key) {
    const { Preferences } = await import('@capacitor/preferences');
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    const { Preferences } = await import('@capacitor/preferences');
    await Preferences.set({ key, value });
  },
};

/** Android Keystore / iOS Keychain, for secrets such as the session token. */
const secureStore: KeyValueStore = {
  async get(key) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    return SecureStorage.getItem(key);
  },
  async set(key, value) {
    const { SecureStorage } = await import('@aparajita/capacitor-secure-storage');
    await SecureStorage.setItem(key, value);
  },
};

/** Plain app data: Capacitor Preferences on a phone, web storage in the browser. */
export function appStore(): KeyValueStore {
  return isNativeApp() ? preferencesStore : webStore;
}

/** Secrets: the platform's secure storage on a phone; the browser has nothing better than web storage. */
export function secretStore(): KeyValueStore {
  return isNativeApp() ? secureStore : webStore;
}

/** A store that lives as long as the object, for tests and previews. */
export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(key) {
      return data.get(key) ?? null;
    },
    async set(key, value) {
      data.set(key, value);
    },
  };
}
