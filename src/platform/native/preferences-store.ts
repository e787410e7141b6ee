/*
 * Stores string preferences in Expo's SQLite-backed key-value store.
 */
import Storage from 'expo-sqlite/kv-store';

import type { PreferencesStore } from '#/platform/ports/preferences-store';

/**
 * satisfies checks the object against the port while keeping its own inferred type.
 */
export const nativePreferencesStore = {
  getString: (key: string) => Storage.getItem(key),
  setString: (key: string, value: string) => Storage.setItem(key, value),
  remove: (key: string) => Storage.removeItem(key),
} satisfies PreferencesStore;
