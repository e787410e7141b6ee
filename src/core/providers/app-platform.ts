import { AppDatabase } from '../db';
import { provider } from '../container';
import type { AppPlatform } from '../../platform/ports/app-platform';

export type { AppPlatform } from '../../platform/ports/app-platform';

export class PlatformMissingError extends Error {
  constructor() {
    super('The container was made without a platform; use createAppContainer');
    this.name = 'PlatformMissingError';
  }
}

export const platformProvider = provider<AppPlatform>('platformProvider', () => {
  throw new PlatformMissingError();
});

/** The app's store on a new connection from the platform. */
export function openPlatformDatabase(platform: AppPlatform): AppDatabase {
  return new AppDatabase(platform.openSqlDriver(), { clock: platform.clock });
}
