/** The platform's store for secrets (the API token). Every operation may reject. */
export interface SecureKeyStore {
  /** The value under `key`, or null when there is none. */
  getItem(key: string): Promise<string | null>;
  /**
   * The same answer at once, for a store that holds its values in the page (the browser's).
   * Stores that must ask the platform leave it out; it may throw like `getItem` rejects.
   */
  peekItem?(key: string): string | null;
  setItem(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  deleteItem(key: string): Promise<void>;
}
