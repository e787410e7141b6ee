import type { Clock } from '../../../platform/ports/clock';
import { openNodeDatabase } from '../../../platform/node';
import { RecordingNotificationService } from '../../../platform/node/notifications';
import { RecordingSystemPermissions } from '../../../platform/node/permissions';
import { nodePreferencesStore } from '../../../platform/node/preferences-store';
import { nodeSecureKeyStore } from '../../../platform/node/secure-key-store';
import type { PreferencesStore } from '../../../platform/ports/preferences-store';
import type { SecureKeyStore } from '../../../platform/ports/secure-key-store';
import type { AppDatabase } from '../../db';
import type { ReminderPlatform } from '../reminder-platform';

/** A clock the test moves by hand. */
export class ManualClock implements Clock {
  constructor(public current: Date) {}
  now(): Date {
    return new Date(this.current.getTime());
  }
  advance(ms: number): void {
    this.current = new Date(this.current.getTime() + ms);
  }
}

export interface TestPlatform extends ReminderPlatform {
  readonly notifications: RecordingNotificationService;
  readonly permissions: RecordingSystemPermissions;
  readonly preferences: PreferencesStore;
  readonly secureStore: SecureKeyStore;
  readonly clock: ManualClock;
  readonly logLines: string[];
  /** Every connection the handlers opened, open or closed. */
  readonly opened: AppDatabase[];
  closedCount(): number;
}

export function makeTestPlatform(options: {
  dbPath: string;
  apiBaseUrl?: string;
  now?: Date;
  timeZone?: string;
  android?: boolean;
  openDatabase?: () => Promise<AppDatabase>;
}): TestPlatform {
  const clock = new ManualClock(options.now ?? new Date(2026, 4, 20, 12, 0, 0));
  const opened: AppDatabase[] = [];
  const closed = new Set<AppDatabase>();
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
    uuid: () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`,
    openDatabase: async () => {
      const db = options.openDatabase ? await options.openDatabase() : openNodeDatabase(options.dbPath, { clock });
      opened.push(db);
      const close = db.close.bind(db);
      db.close = async () => {
        closed.add(db);
        await close();
      };
      return db;
    },
    log: (line) => logLines.push(line),
    sleeper: { sleep: async () => undefined },
    logLines,
    opened,
    closedCount: () => closed.size,
  };
}
