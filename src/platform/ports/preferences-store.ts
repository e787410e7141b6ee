/** The platform's plain key-value preferences; values are strings. Every operation may reject. */
export interface PreferencesStore {
  /** The string under `key`, or null when there is none. */
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  /** Removes `key`; removing a missing key succeeds. */
  remove(key: string): Promise<void>;
}
