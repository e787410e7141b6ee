import type { Clock, Sleeper } from '../../platform/ports/clock';
import type { NotificationService } from '../../platform/ports/notifications';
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

interface ContextState {
  platform: ReminderPlatform | null;
  initialised: boolean;
  localZone: string;
}

/** The globals of this execution context. */
export const reminderContext: ContextState = { platform: null, initialised: false, localZone: 'UTC' };

/** Installs the platform for this context; a new platform starts the context afresh (not initialised). */
export function installReminderPlatform(platform: ReminderPlatform): void {
  reminderContext.platform = platform;
  reminderContext.initialised = false;
  reminderContext.localZone = 'UTC';
}

export function reminderPlatform(): ReminderPlatform {
  const p = reminderContext.platform;
  if (p === null) throw new ReminderPlatformMissingError();
  return p;
}
