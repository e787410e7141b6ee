import { AppDatabase } from '#/core/db';
import { provider } from '#/core/container';
import { consoleDebugLog, type DebugLog } from '#/core/logging';
import type { AppPlatform } from '#/platform/ports/app-platform';
import { systemClock, type Clock } from '#/platform/ports/clock';

export type { AppPlatform } from '#/platform/ports/app-platform';

export class PlatformMissingError extends Error {
  constructor() {
    super('The container was made without a platform; use createAppContainer');
    this.name = 'PlatformMissingError';
  }
}

export const platformProvider = provider<AppPlatform>('platformProvider', () => {
  throw new PlatformMissingError();
});

/** The one clock of the app: the platform's, else the system's. */
export const clockProvider = provider<Clock>('clockProvider', (ref) => ref.watch(platformProvider).clock ?? systemClock);

/** The one sink of the app's debug lines: the platform's, else the console. */
export const debugLogProvider = provider<DebugLog>(
  'debugLogProvider',
  (ref) => ref.watch(platformProvider).debugLog ?? consoleDebugLog,
);

/** The app's store on a new connection from the platform. */
/** `clock` stamps the store's changes; the platform's clock when absent. */
export function openPlatformDatabase(platform: AppPlatform, clock?: Clock): AppDatabase {
  return new AppDatabase(platform.openSqlDriver(), { clock: clock ?? platform.clock });
}
