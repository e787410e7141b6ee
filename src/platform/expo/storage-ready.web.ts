import { openDatabaseAsync } from 'expo-sqlite';
import type { StorageReady } from '#/platform/sibling-contracts';

/**
 * In the browser the database lives in the origin's private file system, where the
 * SQLite worker takes an exclusive access handle on every file of its pool. Right after
 * a reload the previous page's worker can still hold them for a moment, and a worker
 * that fails to take them stays unusable. So before the page's first open, a small
 * probe worker checks that every pool file can be taken (and lets go at once), waiting
 * while the previous page winds down.
 */
const poolDirectory = 'expo-sqlite';
const giveUpAfterMs = 10_000;

const probeSource = `
onmessage = async ({ data: { directory, deadline } }) => {
  for (;;) {
    const taken = [];
    try {
      const root = await navigator.storage.getDirectory();
      let dir;
      try {
        dir = await root.getDirectoryHandle(directory);
      } catch {
        postMessage('free');
        return;
      }
      for await (const [, handle] of dir) {
        if (handle.kind === 'file') taken.push(await handle.createSyncAccessHandle());
      }
      postMessage('free');
      return;
    } catch {
      if (Date.now() > deadline) {
        postMessage('busy');
        return;
      }
    } finally {
      for (const h of taken) h.close();
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
};
`;

let ready: Promise<void> | undefined;

function probe(): Promise<void> {
  if (typeof Worker === 'undefined' || typeof navigator === 'undefined' || !navigator.storage) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const url = URL.createObjectURL(new Blob([probeSource], { type: 'text/javascript' }));
    const worker = new Worker(url);
    const done = () => {
      worker.terminate();
      URL.revokeObjectURL(url);
      // A pool still busy after the wait is left to the open itself, which reports the error.
      resolve();
    };
    worker.onmessage = done;
    worker.onerror = done;
    worker.postMessage({ directory: poolDirectory, deadline: Date.now() + giveUpAfterMs });
  });
}

/**
 * The library's worker sets itself up on its first open and cannot do two set-ups at
 * once; the key-value store and the database both use it, so one throwaway open goes
 * first and everyone waits for it.
 */
async function initialiseWorker(): Promise<void> {
  await probe();
  const db = await openDatabaseAsync(':memory:');
  await db.closeAsync();
}

export const storageReady = function storageReady(): Promise<void> {
  ready ??= initialiseWorker();
  return ready;
} satisfies StorageReady;
