import { notifierProvider } from '#/core/container';
import { OwnAccountNotifier } from '#/core/data/own-account';
import { AuthNotifier } from '#/core/auth/auth-notifier';
import { googleStartUrl } from '#/core/auth/google-start-url';
import {
  afterSignOutProvider,
  apiClientProvider,
  databaseProvider,
  setAsideStoreProvider,
  syncServiceProvider,
  syncStateStoreProvider,
  tokenStoreProvider,
} from './service-providers';
import { debugLogProvider, platformProvider } from './app-platform';

/** Sign-in state; its creation starts the start-up check. */
export const authProvider = notifierProvider('authProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const reader = ref.container;
  return new AuthNotifier({
    api: ref.watch(apiClientProvider),
    tokenStore: ref.watch(tokenStoreProvider),
    syncState: ref.watch(syncStateStoreProvider),
    database: ref.watch(databaseProvider),
    setAside: ref.watch(setAsideStoreProvider),
    browser: platform.browserAuthSession,
    googleStartUrl: googleStartUrl(platform.apiBaseUrl),
    debugLog: ref.watch(debugLogProvider),
    syncService: () => reader.read(syncServiceProvider),
    // Straight to the service rather than through the triggers, which start nothing before the boot task set them up.
    afterSignIn: () => void reader.read(syncServiceProvider).sync(),
    afterSignOut: () => reader.read(afterSignOutProvider)(reader),
  });
});

/** The signed-in account's id, or the one last noted here while the server is out of reach. */
export const ownAccountIdProvider = notifierProvider('ownAccountIdProvider', (ref) => {
  const user = ref.watch(authProvider).user;
  const syncState = ref.watch(syncStateStoreProvider);
  return new OwnAccountNotifier(user === null ? null : user.id, () => syncState.getAccountId());
});
