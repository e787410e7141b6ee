import type { StorageReady } from '#/platform/sibling-contracts';

/** On the phone the database file is always free to open; see the web sibling. */
export const storageReady = function storageReady(): Promise<void> {
  return Promise.resolve();
} satisfies StorageReady;
