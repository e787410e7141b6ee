import type { AppPlatform } from '#/platform/ports/app-platform';
import { systemClock } from '#/platform/ports/clock';
import { ExpoSqliteDriver } from '#/platform/expo/sqlite-driver';
import { consoleDebugLog } from '#/core/logging';
import { apiBaseUrl } from './api-base-url';
import { webAppLifecycle } from './app-lifecycle';
import { webAppInfo } from './app-info';
import { webBrowserAuthSession } from './browser-auth-session';
import { webConnectivity } from './connectivity';
import { globalLiveSocket as webLiveSocket } from './live-socket';
import { webFileDownloader } from './file-download';
import { webFileOpener } from './installer';
import { webAppendFile } from './multipart-file';
import { webSystemPermissions } from './permissions';
import { webPhotoPicker } from './photo-picker';
import { webPreferencesStore } from './preferences-store';
import { webSecureKeyStore } from './secure-key-store';
import { webTimeZone } from './time-zone';
import { webDeviceLocale } from './device-locale';
import { webHost } from './web-host';
import { webDocumentPicker } from './document-picker';
import { webReportSharer } from './report-sharer';

/**
 * The running app's platform in the browser build. The web bundle evaluates a module when it is
 * first used, so a port reached through a getter is set up only when something asks for it.
 */
export const webAppPlatform: AppPlatform = {
  apiBaseUrl,
  webHost,
  openSqlDriver: () => new ExpoSqliteDriver(),
  secureStore: webSecureKeyStore,
  preferences: webPreferencesStore,
  lifecycle: webAppLifecycle,
  // Connectivity (NetInfo with its reachability checks) is first needed by a sign-in attempt or the
  // sync triggers, not to draw the first screen.
  get connectivity() {
    return webConnectivity;
  },
  liveSocket: webLiveSocket,
  timeZone: webTimeZone,
  deviceLocale: webDeviceLocale,
  browserAuthSession: webBrowserAuthSession(),
  photoPicker: webPhotoPicker,
  appInfo: webAppInfo,
  downloader: webFileDownloader,
  documentPicker: webDocumentPicker,
  reportSharer: webReportSharer,
  fileOpener: webFileOpener,
  requestInstallPackages: () => webSystemPermissions.requestInstallPackages(),
  clock: systemClock,
  debugLog: consoleDebugLog,
  appendFile: webAppendFile,
};
