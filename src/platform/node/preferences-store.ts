import type { PreferencesStore } from '#/platform/ports/preferences-store';
import { KeyValueFile } from './key-value-file';

/** Tools and tests: a JSON file, or memory when no path is given. */
export function nodePreferencesStore(path?: string): PreferencesStore {
  const file = new KeyValueFile(path);
  return {
    getString: (key) => file.get(key),
    setString: (key, value) => file.set(key, value),
    remove: (key) => file.remove(key),
  } satisfies PreferencesStore;
}
