import { notifierProvider } from '#/core/container';
import { SyncSettingsNotifier } from '#/core/sync/sync-settings-notifier';
import { debugLogProvider } from './app-platform';
import { authProvider } from './auth-provider';
import { syncServiceProvider, syncStateStoreProvider } from './service-providers';

/** The sync settings screen's state; built when the screen opens, which reads the last sync, and released when it closes. */
export const syncSettingsProvider = notifierProvider(
  'syncSettingsProvider',
  (ref) => {
    const reader = ref.container;
    return new SyncSettingsNotifier({
      syncService: ref.watch(syncServiceProvider),
      syncState: ref.watch(syncStateStoreProvider),
      logout: () => reader.read(authProvider.notifier).logout(),
      log: ref.watch(debugLogProvider),
    });
  },
  { autoDispose: true },
);
