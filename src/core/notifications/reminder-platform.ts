import type { NotificationResponseHandler } from '#/platform/ports/notifications';
import type { ReminderPlatform } from '#/platform/ports/reminder-platform';
import { AppDatabase } from '#/core/db';
import { ServerClock } from '#/core/sync/server-clock';
import { SyncStateStore } from '#/core/sync/sync-state-store';
import type { Clock } from '#/platform/ports/clock';

export type { ReminderPlatform } from '#/platform/ports/reminder-platform';

export class ReminderPlatformMissingError extends Error {
  constructor() {
    super('No reminder platform is installed in this execution context');
    this.name = 'ReminderPlatformMissingError';
  }
}

/** Where the notification service hands a tapped button: in the running app, or in a fresh background context. */
export interface ReminderResponses {
  readonly foreground: NotificationResponseHandler;
  readonly background: NotificationResponseHandler;
}

interface ContextState {
  platform: ReminderPlatform | null;
  responses: ReminderResponses | null;
  initialised: boolean;
  localZone: string;
}

/** The globals of this execution context. */
export const reminderContext: ContextState = { platform: null, responses: null, initialised: false, localZone: 'UTC' };

/**
 * Installs the platform and the tap handlers for this context; a new platform starts the
 * context afresh (not initialised). The app's contexts use `installReminderPlatform`, which
 * brings the handlers along.
 */
export function installReminderContext(platform: ReminderPlatform, responses: ReminderResponses): void {
  reminderContext.platform = platform;
  reminderContext.responses = responses;
  reminderContext.initialised = false;
  reminderContext.localZone = 'UTC';
}

/** The tap handlers installed with the platform. */
export function reminderResponses(): ReminderResponses {
  const r = reminderContext.responses;
  if (r === null) throw new ReminderPlatformMissingError();
  return r;
}

export function reminderPlatform(): ReminderPlatform {
  const p = reminderContext.platform;
  if (p === null) throw new ReminderPlatformMissingError();
  return p;
}

/**
 * The clock of this context's change stamps: the device's, corrected by the offset the app last
 * measured against the server.
 */
export async function contextStampClock(platform: ReminderPlatform): Promise<ServerClock> {
  const clock = new ServerClock(platform.clock, { saved: new SyncStateStore(platform.preferences) });
  await clock.loaded;
  return clock;
}

/** A store of the context's own on a new connection, stamping by `stamps`; the caller closes it. */
export function openContextDatabase(platform: ReminderPlatform, stamps?: Clock): AppDatabase {
  return new AppDatabase(platform.openSqlDriver(), { clock: stamps ?? platform.clock });
}
