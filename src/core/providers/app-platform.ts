import type { AppDatabase } from '../db';
import type { AppendFile, StartTimer } from '../sync/api-client';
import type { DebugLog } from '../logging';
import type { AppInfo } from '../../platform/ports/app-info';
import type { AppLifecycle } from '../../platform/ports/app-lifecycle';
import type { BrowserAuthSession } from '../../platform/ports/browser-auth-session';
import type { Clock, Sleeper } from '../../platform/ports/clock';
import type { Connectivity } from '../../platform/ports/connectivity';
import type { FileDownloader } from '../../platform/ports/file-download';
import type { FileOpener } from '../../platform/ports/installer';
import type { LiveSocketFactory } from '../../platform/ports/live-socket';
import type { PermissionStatus } from '../../platform/ports/permissions';
import type { PhotoPicker } from '../../platform/ports/photo-picker';
import type { PreferencesStore } from '../../platform/ports/preferences-store';
import type { ReportSharer } from '../../platform/ports/report-sharer';
import type { SecureKeyStore } from '../../platform/ports/secure-key-store';
import type { TimeZoneSource } from '../../platform/ports/time-zone';
import { provider } from '../container';

/** Everything the graph needs from the phone (or the browser, or Node), handed in when the container is made. */
export interface AppPlatform {
  /** The API base URL ending in "/api/v1"; a build setting. */
  readonly apiBaseUrl: string;
  /** The web host of the release manifest and changelog; a build setting. */
  readonly webHost: string;
  /** A new database on the app's file and its background connection. */
  openDatabase(): AppDatabase;
  readonly secureStore: SecureKeyStore;
  readonly preferences: PreferencesStore;
  readonly connectivity: Connectivity;
  /** Foreground and background changes: syncs on return and every few minutes while shown, and
   * today's window rechecks the date. Never, when absent. */
  readonly lifecycle?: AppLifecycle;
  readonly timeZone: TimeZoneSource;
  readonly browserAuthSession: BrowserAuthSession;
  readonly photoPicker: PhotoPicker;
  readonly appInfo: AppInfo;
  readonly downloader: FileDownloader;
  readonly fileOpener: FileOpener;
  readonly requestInstallPackages: () => Promise<PermissionStatus>;
  /** Where the statistics report and the CSV export go; without it they cannot be shared. */
  readonly reportSharer?: ReportSharer;
  /** Random version-4 UUIDs; the runtime's crypto when absent. */
  readonly uuid?: () => string;
  readonly clock?: Clock;
  readonly debugLog?: DebugLog;
  /** The WebSocket behind live updates; none, when absent. */
  readonly liveSocket?: LiveSocketFactory;
  /** Overrides for tests and tools; the platform's own when absent. */
  readonly fetch?: typeof fetch;
  readonly sleeper?: Sleeper;
  /** The graph's own one-shot timers (the wait for midnight); the API client keeps its own. */
  readonly startTimer?: StartTimer;
  readonly appendFile?: AppendFile;
}

export class PlatformMissingError extends Error {
  constructor() {
    super('The container was made without a platform; use createAppContainer');
    this.name = 'PlatformMissingError';
  }
}

export const platformProvider = provider<AppPlatform>('platformProvider', () => {
  throw new PlatformMissingError();
});

