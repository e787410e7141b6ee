import type { Clock, Sleeper } from './clock';
import type { NotificationService } from './notifications';
import type { SystemPermissions } from './permissions';
import type { PreferencesStore } from './preferences-store';
import type { SecureKeyStore } from './secure-key-store';
import type { SqlDriver } from './sql-driver';
import type { TimeZoneSource } from './time-zone';
import type { DeviceLocale } from './device-locale';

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
  /** The device's languages and clock habit, which the reminder and the widget speak; English when absent. */
  readonly deviceLocale?: DeviceLocale;
  readonly apiBaseUrl: string;
  readonly clock: Clock;
  /** Random version-4 UUIDs for new entries. */
  readonly uuid: () => string;
  /** A new connection to the app's database file; the store built on it closes it. */
  openSqlDriver(): SqlDriver;
  readonly log: (line: string) => void;
  /** Waits between API retries; the real one unless a test controls time. */
  readonly sleeper?: Sleeper;
  readonly fetch?: typeof fetch;
}
