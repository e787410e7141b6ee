import type { EventRepository } from '#/core/data';
import type { AppDatabase } from '#/core/db';
import { databaseProvider, eventRepositoryProvider, type ProviderContainer } from '#/core/providers/first-screen';
import type { ExposeForDebugging } from './sibling-contracts';
import { scheduledNotificationIds } from './web/notifications';

export interface TovrinDebugHandle {
  readonly database: AppDatabase;
  readonly repository: EventRepository;
  /** The ids of the reminders this page has scheduled. */
  scheduledNotifications(): number[];
}

declare global {
  var tovrinDebug: TovrinDebugHandle | undefined;
}

/**
 * The web build exposes the app's own store on `window.tovrinDebug` for browser tests
 * and for looking into the log from the developer console. It reaches nothing the
 * page's own origin could not already read.
 */
export const exposeForDebugging = function exposeForDebugging(container: ProviderContainer): void {
  globalThis.tovrinDebug = {
    get database() {
      return container.read(databaseProvider);
    },
    get repository() {
      return container.read(eventRepositoryProvider);
    },
    scheduledNotifications: scheduledNotificationIds,
  };
} satisfies ExposeForDebugging;
