import Storage from 'expo-sqlite/kv-store';

import type { PreferencesStore } from '../ports/preferences-store';

/** The same SQLite key-value store as on the phone; in the browser it runs on SQLite's wasm build. */
export const webPreferencesStore = {
  getString: (key: string) => Storage.getItem(key),
  setString: (key: string, value: string) => Storage.setItem(key, value),
  remove: (key: string) => Storage.removeItem(key),
} satisfies PreferencesStore;
