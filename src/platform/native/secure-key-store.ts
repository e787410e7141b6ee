/*
 * Each port call goes straight to expo-secure-store and hands back its promise, so a failure there
 * reaches the caller as a rejection.
 */
import * as SecureStore from 'expo-secure-store';

import type { SecureKeyStore } from '#/platform/ports/secure-key-store';

/** Android Keystore-backed storage, with the library's default options. */
export const nativeSecureKeyStore = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) => SecureStore.setItemAsync(key, value),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
} satisfies SecureKeyStore;
