import type { SecureKeyStore } from '#/platform/ports/secure-key-store';
import { KeyValueFile } from './key-value-file';

/** Tools and tests: a file readable only by its owner, or memory when no path is given. */
export function nodeSecureKeyStore(path?: string): SecureKeyStore {
  const file = new KeyValueFile(path);
  return {
    getItem: (key) => file.get(key),
    setItem: (key, value) => file.set(key, value),
    deleteItem: (key) => file.remove(key),
  } satisfies SecureKeyStore;
}
