import { EventRepository } from '#/core/data/event-repository';
import { SetAsideStore } from '#/core/data/set-aside-store';
import { randomUuidV4 } from '#/core/data/uuid-v4';
import { ApiClient } from '#/core/sync/api-client';
import { HttpTransport } from '#/core/sync/http-transport';
import { ServerClock } from '#/core/sync/server-clock';
import { SyncStateStore } from '#/core/sync/sync-state-store';
import { TokenStore } from '#/core/sync/token-store';
import { provider, type Provider, type Reader } from '#/core/container';
import { SyncService } from '#/core/sync/sync-service';
import { clockProvider, debugLogProvider, openPlatformDatabase, platformProvider } from './app-platform';
import { appGoneDogPolicy, lostDogNoticeProvider, lostDogProvider } from './lost-dog';

/** The device clock corrected by the server's time on its answers: the clock of every change stamp. */
export const serverClockProvider = provider(
  'serverClockProvider',
  (ref) => new ServerClock(ref.watch(clockProvider), { saved: ref.watch(syncStateStoreProvider) }),
);

/** The shared database, stamping changes by the server-corrected clock; closed when the provider is disposed. */
export const databaseProvider = provider('databaseProvider', (ref) => {
  const db = openPlatformDatabase(ref.watch(platformProvider), ref.watch(serverClockProvider));
  ref.onDispose(() => db.close());
  return db;
});

export const tokenStoreProvider = provider(
  'tokenStoreProvider',
  (ref) => new TokenStore(ref.watch(platformProvider).secureStore),
);

/** Every HTTP exchange of the app goes through this one transport and its time-outs. */
export const httpTransportProvider = provider(
  'httpTransportProvider',
  (ref) => new HttpTransport({ fetch: ref.watch(platformProvider).fetch, serverClock: ref.watch(serverClockProvider) }),
);

export const apiClientProvider = provider('apiClientProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  return new ApiClient({
    baseUrl: platform.apiBaseUrl,
    tokenStore: ref.watch(tokenStoreProvider),
    transport: ref.watch(httpTransportProvider),
    sleeper: platform.sleeper,
    appendFile: platform.appendFile,
  });
});

export const syncStateStoreProvider = provider(
  'syncStateStoreProvider',
  (ref) => new SyncStateStore(ref.watch(platformProvider).preferences),
);

/** Unsent entries of accounts that signed out on this phone, each account's apart. */
export const setAsideStoreProvider = provider(
  'setAsideStoreProvider',
  (ref) => new SetAsideStore(ref.watch(platformProvider).preferences),
);

export const eventRepositoryProvider = provider('eventRepositoryProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  return new EventRepository(ref.watch(databaseProvider), {
    uuid: platform.uuid ?? (() => randomUuidV4()),
    clock: ref.watch(clockProvider),
    stampClock: ref.watch(serverClockProvider),
  });
});

/**
 * What runs after every sync run that reached its end. The app's container seeds it with the
 * next-due refresh (which reschedules and redraws the widget), so sync need not know reminders.
 */
export const afterSyncProvider = provider<(reader: Reader) => Promise<void>>('afterSyncProvider', () => async () => {});

/**
 * What runs at once when the account loses the phone's dog: the app's container seeds it with the
 * next-due reset, which cancels the dog's reminder and empties the widget's lines.
 */
export const dogLostCleanUpProvider = provider<(reader: Reader) => Promise<void>>('dogLostCleanUpProvider', () => async () => {});

/** What runs once sign-out has wiped the account's data; seeded by the app's container. */
export const afterSignOutProvider = provider<(reader: Reader) => void>('afterSignOutProvider', () => () => {});

/** What runs when a sync run finds the token refused by the server; the app's container seeds it with sign-out. */
export const tokenRefusedProvider = provider<(reader: Reader) => void>('tokenRefusedProvider', () => () => {});

/** After every run that reached its end, `afterSyncProvider` runs. */
export const syncServiceProvider: Provider<SyncService> = provider('syncServiceProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  return new SyncService(ref.watch(databaseProvider), {
    api: ref.watch(apiClientProvider),
    state: ref.watch(syncStateStoreProvider),
    timeZone: platform.timeZone,
    clock: ref.watch(clockProvider),
    log: ref.watch(debugLogProvider),
    ...(platform.pullPageSize === undefined ? {} : { pullPageSize: platform.pullPageSize }),
    onAfterSync: () => ref.read(afterSyncProvider)(ref.container),
    onTokenRefused: () => ref.read(tokenRefusedProvider)(ref.container),
    // The active dog follows, as it does after a run moved off a lost dog.
    onDogChosen: (dogId) => ref.read(lostDogProvider.notifier).settled(dogId),
    goneDog: appGoneDogPolicy({
      lost: () => ref.read(lostDogProvider.notifier),
      notice: () => ref.read(lostDogNoticeProvider.notifier),
      announced: async (dogId) => {
        const record = await ref.read(syncStateStoreProvider).getLostDog();
        return record?.dogId === dogId && record.announced;
      },
      cleanUp: () => ref.read(dogLostCleanUpProvider)(ref.container),
    }),
  });
});
