import type { AppInfo } from './app-info';
import type { AppLifecycle } from './app-lifecycle';
import type { BrowserAuthSession } from './browser-auth-session';
import type { Clock, Sleeper, StartTimer } from './clock';
import type { Connectivity } from './connectivity';
import type { DeviceLocale } from './device-locale';
import type { DocumentPicker } from './document-picker';
import type { FileDownloader } from './file-download';
import type { FileOpener } from './installer';
import type { LiveSocketFactory } from './live-socket';
import type { AppendFile } from './multipart';
import type { PermissionStatus } from './permissions';
import type { PhotoPicker } from './photo-picker';
import type { PreferencesStore } from './preferences-store';
import type { ReportSharer } from './report-sharer';
import type { SecureKeyStore } from './secure-key-store';
import type { SqlDriver } from './sql-driver';
import type { TimeZoneSource } from './time-zone';

/** Everything the graph needs from the phone (or the browser, or Node), handed in when the container is made. */
export interface AppPlatform {
  /** The API base URL ending in "/api/v1"; a build setting. */
  readonly apiBaseUrl: string;
  /** The web host of the release manifest and changelog; a build setting. */
  readonly webHost: string;
  /** A new connection to the app's database file; the app's store is built on it. */
  openSqlDriver(): SqlDriver;
  readonly secureStore: SecureKeyStore;
  readonly preferences: PreferencesStore;
  readonly connectivity: Connectivity;
  /** Foreground and background changes: syncs on return and every few minutes while shown, and
   * today's window rechecks the date. Never, when absent. */
  readonly lifecycle?: AppLifecycle;
  readonly timeZone: TimeZoneSource;
  /** The device's languages and clock habit; English on the 24-hour clock when absent. */
  readonly deviceLocale?: DeviceLocale;
  readonly browserAuthSession: BrowserAuthSession;
  readonly photoPicker: PhotoPicker;
  readonly appInfo: AppInfo;
  readonly downloader: FileDownloader;
  readonly fileOpener: FileOpener;
  readonly requestInstallPackages: () => Promise<PermissionStatus>;
  /** Where the statistics report and the CSV export go; without it they cannot be shared. */
  readonly reportSharer?: ReportSharer;
  /** Where a file to import is chosen; without it nothing can be imported. */
  readonly documentPicker?: DocumentPicker;
  /** Random version-4 UUIDs; the runtime's crypto when absent. */
  readonly uuid?: () => string;
  readonly clock?: Clock;
  /** Where the debug log's lines go. */
  readonly debugLog?: (line: string) => void;
  /** The WebSocket behind live updates; none, when absent. */
  readonly liveSocket?: LiveSocketFactory;
  /** Overrides for tests and tools; the platform's own when absent. */
  readonly fetch?: typeof fetch;
  readonly sleeper?: Sleeper;
  /** The graph's own one-shot timers (the wait for midnight); the HTTP transport keeps its own. */
  readonly startTimer?: StartTimer;
  readonly appendFile?: AppendFile;
  /** Events asked for per pull request (tests use small pages); the sync service's default when absent. */
  readonly pullPageSize?: number;
}
