import { ManualClock } from '#/platform/node/manual-clock';
import { NodeSqliteDriver } from '#/platform/node';
import { RecordingNotificationService } from '#/platform/node/notifications';
import { RecordingSystemPermissions } from '#/platform/node/permissions';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import type { PreferencesStore } from '#/platform/ports/preferences-store';
import type { SecureKeyStore } from '#/platform/ports/secure-key-store';
import type { SqlDriver } from '#/platform/ports/sql-driver';
import type { ReminderPlatform } from '../reminder-platform';

export { ManualClock };

export interface TestPlatform extends ReminderPlatform {
  readonly notifications: RecordingNotificationService;
  readonly permissions: RecordingSystemPermissions;
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureKeyStore;
  readonly clock: ManualClock;
  readonly logLines: string[];
  /** Every connection the handlers opened, open or closed. */
  readonly opened: SqlDriver[];
  closedCount(): number;
}

export function makeTestPlatform(options: {
  dbPath: string;
  apiBaseUrl?: string;
  now?: Date;
  timeZone?: string;
  android?: boolean;
  openSqlDriver?: () => SqlDriver;
}): TestPlatform {
  // Months count from zero, so the default time is noon on 20 May 2026, local time.
  const clock = new ManualClock(options.now ?? new Date(2026, 4, 20, 12, 0, 0));
  const opened: SqlDriver[] = [];
  const closed = new Set<SqlDriver>();
  const logLines: string[] = [];
  let n = 0;
  return {
    notifications: new RecordingNotificationService(options.android ?? true),
    permissions: new RecordingSystemPermissions(),
    preferences: nodePreferencesStore(),
    secureStore: nodeSecureKeyStore(),
    timeZone: { currentTimeZoneId: () => options.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone },
    apiBaseUrl: options.apiBaseUrl ?? 'http://127.0.0.1:1/api/v1',
    clock,
    // Ids count up within one platform: the first is 00000000-0000-4000-8000-000000000001. A
    // second platform starts again at 1.
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    openSqlDriver: () => {
      const driver = options.openSqlDriver ? options.openSqlDriver() : new NodeSqliteDriver(options.dbPath);
      opened.push(driver);
      const close = driver.close.bind(driver);
      // The original close is bound before this replacement; calling `driver.close` in here
      // instead would recurse. The set counts a driver once even if it is closed twice.
      driver.close = async () => {
        closed.add(driver);
        await close();
      };
      return driver;
    },
    log: (line) => logLines.push(line),
    sleeper: { sleep: async () => undefined },
    logLines,
    opened,
    closedCount: () => closed.size,
  };
}
