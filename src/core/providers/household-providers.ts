import { AuthStatus } from '#/core/auth/auth-status';
import { notifierProvider, provider } from '#/core/container';
import { LiveUpdates } from '#/core/sync/live-updates';
import { isOnline } from '#/core/sync/sync-triggers';
import { HouseholdActions } from '#/core/household/household-actions';
import { HouseholdApi } from '#/core/household/household-api';
import { HouseholdNotifier } from '#/core/household/household-notifier';
import {
  apiClientProvider,
  databaseProvider,
  syncServiceProvider,
  tokenStoreProvider,
} from './service-providers';
import { platformProvider } from './app-platform';
import { activeDogIdProvider } from './active-dog-provider';
import { authProvider } from './auth-provider';

export const householdApiProvider = provider('householdApiProvider', (ref) => new HouseholdApi(ref.watch(apiClientProvider)));

/** The active dog's household; built afresh for another dog, and only while a screen shows it. */
export const householdProvider = notifierProvider(
  'householdProvider',
  (ref) => {
    const dogId = ref.watch(activeDogIdProvider);
    const api = ref.watch(householdApiProvider);
    const client = ref.watch(apiClientProvider);
    return new HouseholdNotifier({
      api,
      dogId: dogId ?? 'local',
      role: async () => {
        const dog = (await client.getDogs()).find((d) => String(d.id) === dogId);
        return dog?.role === 'owner' || dog?.role === 'member' ? dog.role : null;
      },
    });
  },
  { autoDispose: true },
);

export const householdActionsProvider = provider('householdActionsProvider', (ref) => {
  const reader = ref.container;
  return new HouseholdActions({
    api: ref.watch(householdApiProvider),
    getDogs: () => reader.read(apiClientProvider).getDogs(),
    isOnline,
    select: (dogId) => reader.read(activeDogIdProvider.notifier).select(dogId),
    sync: () => reader.read(syncServiceProvider),
    database: () => reader.read(databaseProvider),
  });
});

/**
 * The live socket, open while someone signed in watches it (the dashboard does): each notice for the
 * active dog pulls through the shared sync run. Without a socket on the platform it is inert.
 */
export const liveUpdatesProvider = provider(
  'liveUpdatesProvider',
  (ref) => {
    const platform = ref.watch(platformProvider);
    const auth = ref.watch(authProvider);
    const reader = ref.container;
    if (platform.liveSocket === undefined || auth.status !== AuthStatus.authenticated) return null;
    const live = new LiveUpdates({
      apiBaseUrl: platform.apiBaseUrl,
      connect: platform.liveSocket,
      tokenStore: ref.watch(tokenStoreProvider),
      sync: reader.read(syncServiceProvider),
      activeDogId: () => reader.read(activeDogIdProvider),
    });
    live.start();
    ref.onDispose(() => live.stop());
    return live;
  },
  { autoDispose: true },
);
