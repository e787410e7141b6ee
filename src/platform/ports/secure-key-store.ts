/** The platform's store for secrets (the API token). Every operation may reject. */
export interface SecureKeyStore {
  /** The value under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  deleteItem(key: string): Promise<void>;
}
