import { notifierProvider, type NotifierProvider } from '../providers/provider';
import { databaseProvider, syncServiceProvider, syncStateStoreProvider } from '../providers/service-providers';
import { SyncTriggers } from '../sync/sync-triggers';
import { ActiveDogNotifier } from './active-dog-notifier';

/** The active dog id: none at first, then the stored one; changed only by `select`. */
export const activeDogIdProvider: NotifierProvider<ActiveDogNotifier> = notifierProvider('activeDogIdProvider', (ref) => {
  const reader = ref.container;
  return new ActiveDogNotifier({
    syncService: () => reader.read(syncServiceProvider),
    syncState: () => reader.read(syncStateStoreProvider),
    database: () => reader.read(databaseProvider),
    kickSync: () => SyncTriggers.kickOnce(),
  });
});
