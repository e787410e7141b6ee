import type { Clock, Sleeper } from '../../platform/ports/clock';
import type { NotificationResponseHandler, NotificationService } from '../../platform/ports/notifications';
import type { SystemPermissions } from '../../platform/ports/permissions';
import type { PreferencesStore } from '../../platform/ports/preferences-store';
import type { SecureKeyStore } from '../../platform/ports/secure-key-store';
import type { TimeZoneSource } from '../../platform/ports/time-zone';
import type { AppDatabase } from '../db';
import type { DebugLog } from '../logging';

/**
 * What the reminder scheduler and the background handlers need from the phone.
 * Each execution context (the app, or a fresh one the platform starts for a
 * notification or widget tap) installs its own before the first call.
 */
export interface ReminderPlatform {
  readonly notifications: NotificationService;
  readonly permissions: SystemPermissions;
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureKeyStore;
  readonly timeZone: TimeZoneSource;
  readonly apiBaseUrl: string;
  readonly clock: Clock;
  /** Random version-4 UUIDs for new entries. */
  readonly uuid: () => string;
  /** A new connection to the app's database file; the caller closes it. */
  openDatabase(): Promise<AppDatabase>;
  readonly log: DebugLog;
  /** Waits between API retries; the real one unless a test controls time. */
  readonly sleeper?: Sleeper;
  readonly fetch?: typeof fetch;
}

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
