import { ProviderContainer, type ContainerOptions } from '#/core/container';
import { SyncTriggers } from '#/core/sync/sync-triggers';
import { nonFatalLine } from '#/core/logging';
import { debugLogProvider, platformProvider, type AppPlatform } from './app-platform';
import { nextDueProvider, reminderConfigProvider } from './reminder-providers';
import { authProvider } from './auth-provider';
import { afterSignOutProvider, afterSyncProvider, dogLostCleanUpProvider, tokenRefusedProvider } from './service-providers';

/**
 * The process's one container, over the given platform. The process-wide sync
 * triggers (and `isOnline`) are pointed at the same platform's connectivity and lifecycle, and
 * every finished sync run takes the dog's reminder settings and refreshes the next-due state (a
 * lost dog's is cleared at once).
 */
export function createAppContainer(platform: AppPlatform, options: ContainerOptions = {}): ProviderContainer {
  SyncTriggers.useConnectivity(() => platform.connectivity);
  if (platform.lifecycle !== undefined) SyncTriggers.useLifecycle(platform.lifecycle);
  return new ProviderContainer({
    ...options,
    seeds: [
      platformProvider.seededWith(platform),
      // The reminder settings were the signed-out account's dog's; the next account starts from none.
      afterSignOutProvider.seededWith((reader) => reader.read(reminderConfigProvider.notifier).forget()),
      afterSyncProvider.seededWith(async (reader) => {
        // The settings belong to the dog on the server: take them first, so the reschedule uses them.
        try {
          await reader.read(reminderConfigProvider.notifier).refreshFromServer();
        } catch (error) {
          reader.read(debugLogProvider)(nonFatalLine('refreshFromServer failed (non-fatal): ', error));
        }
        await reader.read(nextDueProvider.notifier).refresh();
      }),
      dogLostCleanUpProvider.seededWith((reader) => reader.read(nextDueProvider.notifier).clear()),
      // A token the server no longer knows (signed out elsewhere, a new password, the account
      // deleted) signs this phone out too: its unsent entries go aside for that account, unsent.
      tokenRefusedProvider.seededWith((reader) => void reader.read(authProvider.notifier).logout()),
      // Tests fix a few more (such as the history's page size).
      ...(options.seeds ?? []),
    ],
  });
}
