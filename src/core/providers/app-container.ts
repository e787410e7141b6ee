import { ProviderContainer, type ContainerOptions } from '#/core/container';
import { SyncTriggers } from '#/core/sync/sync-triggers';
import { platformProvider, type AppPlatform } from './app-platform';
import { nextDueProvider } from './reminder-providers';
import { afterSyncProvider, dogLostCleanUpProvider } from './service-providers';

/**
 * The process's one container, over the given platform. The process-wide sync
 * triggers (and `isOnline`) are pointed at the same platform's connectivity and lifecycle, and
 * every finished sync run refreshes the next-due state (a lost dog's is cleared at once).
 */
export function createAppContainer(platform: AppPlatform, options: Omit<ContainerOptions, 'seeds'> = {}): ProviderContainer {
  SyncTriggers.useConnectivity(() => platform.connectivity);
  if (platform.lifecycle !== undefined) SyncTriggers.useLifecycle(platform.lifecycle);
  return new ProviderContainer({
    ...options,
    seeds: [
      platformProvider.seededWith(platform),
      afterSyncProvider.seededWith((reader) => reader.read(nextDueProvider.notifier).refresh()),
      dogLostCleanUpProvider.seededWith((reader) => reader.read(nextDueProvider.notifier).clear()),
    ],
  });
}
