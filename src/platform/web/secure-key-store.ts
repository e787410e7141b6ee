import type { SecureKeyStore } from '#/platform/ports/secure-key-store';

interface WebStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

function storage(): WebStorage {
  const local = (globalThis as { localStorage?: WebStorage }).localStorage;
  if (!local) throw new Error('localStorage is not available');
  return local;
}

/**
 * The browser has no hardware-backed key store: this is plain localStorage,
 * readable by any script on the page's origin. It is the best the web build
 * can do; the phone keeps the token in the Android Keystore.
 */
export const webSecureKeyStore = {
  getItem: async (key: string) => storage().getItem(key),
  peekItem: (key: string) => storage().getItem(key),
  setItem: async (key: string, value: string) => storage().setItem(key, value),
  deleteItem: async (key: string) => storage().removeItem(key),
} satisfies SecureKeyStore;
