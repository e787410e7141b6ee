import Storage from 'expo-sqlite/kv-store';

import { storageReady } from '#/platform/expo/storage-ready';
import type { PreferencesStore } from '#/platform/ports/preferences-store';

/**
 * The same SQLite key-value store as on the phone; in the browser it runs on SQLite's
 * wasm build, in the worker the database uses too, so it waits until that is set up.
 */
export const webPreferencesStore = {
  getString: async (key: string) => {
    await storageReady();
    return Storage.getItem(key);
  },
  setString: async (key: string, value: string) => {
    await storageReady();
    return Storage.setItem(key, value);
  },
  remove: async (key: string) => {
    await storageReady();
    return Storage.removeItem(key);
  },
} satisfies PreferencesStore;
