import { AuthStatus } from '#/core/auth/auth-status';
import { notifierProvider, provider } from '#/core/container';
import { LiveSession, LiveUpdates } from '#/core/sync/live-updates';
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
        // Ids are compared as strings, so a listed id of 7 matches the active dog '7'. With no
        // active dog `dogId` is null and nothing matches, whatever the 'local' fallback above.
        const dog = (await client.getDogs()).find((d) => String(d.id) === dogId);
        // An unlisted dog or any other role value yields null, so callers get only the two known
        // roles.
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
 * The app's one live client, for whoever is signed in: each notice for the active dog pulls through
 * the shared sync run. A returning connection or the app coming to the foreground wakes it. Without
 * a socket on the platform there is none.
 */
export const liveSessionProvider = provider('liveSessionProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const reader = ref.container;
  const connect = platform.liveSocket;
  if (connect === undefined) return null;
  const session = new LiveSession(
    () =>
      new LiveUpdates({
        apiBaseUrl: platform.apiBaseUrl,
        connect,
        tokenStore: reader.read(tokenStoreProvider),
        sync: reader.read(syncServiceProvider),
        activeDogId: () => reader.read(activeDogIdProvider),
      }),
  );
  const unsubscribe = [
    platform.connectivity.onChange((kinds) => {
      if (kinds.some((kind) => kind !== 'none')) session.wake();
    }),
    platform.lifecycle?.onChange((visibility) => {
      if (visibility === 'foreground') session.wake();
    }),
  ];
  ref.onDispose(() => {
    for (const u of unsubscribe) u?.();
    session.end();
  });
  return session;
});

/**
 * The live socket of the signed-in account, watched by the dashboard. However often it is built
 * (every change of the sign-in state, every render that reads it before it is watched), the
 * account keeps its one socket; signing out ends it.
 */
export const liveUpdatesProvider = provider(
  'liveUpdatesProvider',
  (ref) => {
    const auth = ref.watch(authProvider);
    const session = ref.watch(liveSessionProvider);
    if (session === null) return null;
    return session.signedIn(auth.status === AuthStatus.authenticated ? (auth.user?.id ?? '') : null);
  },
  { autoDispose: true },
);
