import { nodeAppendFile } from '#/platform/node/multipart-file';
import { ManualTimers } from '#/core/sync/test-support/manual-timers';
import type { Clock } from '#/platform/ports/clock';
import { NodeSqliteDriver } from '#/platform/node';
import { FixedAppInfo } from '#/platform/node/app-info';
import { ControllableAppLifecycle } from '#/platform/node/app-lifecycle';
import { nodeBrowserAuthSession } from '#/platform/node/browser-auth-session';
import { ControllableConnectivity } from '#/platform/node/connectivity';
import { NodeFileDownloader } from '#/platform/node/file-download';
import { RecordingFileOpener } from '#/platform/node/installer';
import { recordingPhotoPicker } from '#/platform/node/photo-picker';
import { nodePreferencesStore } from '#/platform/node/preferences-store';
import { QueuedDocumentPicker } from '#/platform/node/document-picker';
import { RecordingReportSharer } from '#/platform/node/report-sharer';
import { nodeSecureKeyStore } from '#/platform/node/secure-key-store';
import type { AppPlatform } from '../app-platform';

export { ManualClock as TestClock } from '#/platform/node/manual-clock';

/** The graph over real parts: the database file, stores in memory, HTTP to the given server. */
export function nodeAppPlatform(options: { dbPath: string; apiBaseUrl: string; clock: Clock; timeZone?: string }) {
  const connectivity = new ControllableConnectivity(['wifi']);
  const lifecycle = new ControllableAppLifecycle();
  // Only the tests fire these (the day check's wait for midnight).
  const timers = new ManualTimers();
  // Gains one path per `openSqlDriver` call, so its length tells how often the database was
  // opened.
  const opened: string[] = [];
  const log: string[] = [];
  let counter = 0;
  const reportSharer = new RecordingReportSharer();
  const documentPicker = new QueuedDocumentPicker();
  // `webHost` is the base URL without a trailing "/api/v1"; a URL with another ending is kept
  // whole. The sleeper resolves at once, so waits through it cost a test no time.
  const platform: AppPlatform = {
    apiBaseUrl: options.apiBaseUrl,
    webHost: options.apiBaseUrl.replace(/\/api\/v1$/, ''),
    openSqlDriver: () => {
      opened.push(options.dbPath);
      return new NodeSqliteDriver(options.dbPath);
    },
    secureStore: nodeSecureKeyStore(),
    preferences: nodePreferencesStore(),
    connectivity,
    timeZone: { currentTimeZoneId: () => options.timeZone ?? 'Europe/Berlin' },
    browserAuthSession: nodeBrowserAuthSession(),
    photoPicker: recordingPhotoPicker(),
    appInfo: new FixedAppInfo(),
    downloader: new NodeFileDownloader(),
    fileOpener: new RecordingFileOpener(),
    requestInstallPackages: async () => 'granted',
    reportSharer,
    documentPicker,
    // Ids are predictable and count up per platform: the first ends in 000000000001. Two platforms
    // on one database file would both start there and produce equal ids.
    uuid: () => `00000000-0000-4000-8000-${String(++counter).padStart(12, '0')}`,
    clock: options.clock,
    lifecycle,
    startTimer: timers.start,
    debugLog: (line) => log.push(line),
    sleeper: { sleep: async () => {} },
    appendFile: nodeAppendFile,
  };
  return { platform, connectivity, lifecycle, timers, opened, log, reportSharer, documentPicker };
}
