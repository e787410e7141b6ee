// The app's local store in the browser, for the merge benchmark (bench/web-sync.bench.ts): the page
// offers one call that merges pulled copies page by page, as a sync's pull does, and answers the time.
import { Text } from 'react-native';
import { registerRootComponent } from 'expo';
import { AppDatabase } from '#/core/db';
import { EventWire } from '#/core/sync/event-wire';
import { ExpoSqliteDriver } from '#/platform/expo/sqlite-driver';

const db = new AppDatabase(new ExpoSqliteDriver('store-bench.sqlite'));

/** Empties the store, reads the copies, then times their merge in pages of `pageSize`. */
async function merge(objects: unknown[], pageSize: number): Promise<number> {
  await db.clearAllLocalData();
  const events = objects.map((o) => EventWire.fromJson(o));
  const start = performance.now();
  for (let i = 0; i < events.length; i += pageSize) await db.upsertAllFromServer(events.slice(i, i + pageSize));
  return performance.now() - start;
}

(globalThis as { storeBench?: unknown }).storeBench = { merge };

function Ready() {
  return <Text>store ready</Text>;
}

registerRootComponent(Ready);
