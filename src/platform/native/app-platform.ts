/*
 * Gathers the phone's adapters into one object typed as the AppPlatform port, so code that takes
 * it depends on the port rather than on Expo or React Native. Ready instances are passed through
 * as they are, while the database driver is made on request. installNativeBackgroundContext hands
 * several of the same adapters to the reminder and widget modules directly, without going through
 * this object.
 */
import type { AppPlatform } from '#/platform/ports/app-platform';
import { systemClock } from '#/platform/ports/clock';
import { ExpoSqliteDriver } from '#/platform/expo/sqlite-driver';
import { expoRandomUuid } from '#/platform/expo/uuid';
import { consoleDebugLog } from '#/core/logging';
import { apiBaseUrl } from './api-base-url';
import { nativeAppLifecycle } from './app-lifecycle';
import { nativeAppInfo } from './app-info';
import { nativeBrowserAuthSession } from './browser-auth-session';
import { nativeConnectivity } from './connectivity';
import { nativeLiveSocket } from './live-socket';
import { nativeFileDownloader } from './file-download';
import { nativeFileOpener } from './installer';
import { nativeAppendFile } from './multipart-file';
import { nativeSystemPermissions } from './permissions';
import { nativePhotoPicker } from './photo-picker';
import { nativePreferencesStore } from './preferences-store';
import { nativeSecureKeyStore } from './secure-key-store';
import { streamingFetch } from './streaming-fetch';
import { nativeTimeZone } from './time-zone';
import { nativeDeviceLocale } from './device-locale';
import { webHost } from './web-host';
import { nativeDocumentPicker } from './document-picker';
import { nativeReportSharer } from './report-sharer';

/** The running app's platform on Android. */
export const nativeAppPlatform: AppPlatform = {
  apiBaseUrl,
  webHost,
  // Every call gives a new driver with a connection of its own, opened on the first query. Closing
  // one leaves the others open, and drivers on the same file still take turns through its queue.
  openSqlDriver: () => new ExpoSqliteDriver(),
  secureStore: nativeSecureKeyStore,
  preferences: nativePreferencesStore,
  lifecycle: nativeAppLifecycle,
  connectivity: nativeConnectivity,
  liveSocket: nativeLiveSocket,
  timeZone: nativeTimeZone,
  deviceLocale: nativeDeviceLocale,
  browserAuthSession: nativeBrowserAuthSession,
  photoPicker: nativePhotoPicker,
  appInfo: nativeAppInfo,
  downloader: nativeFileDownloader,
  documentPicker: nativeDocumentPicker,
  reportSharer: nativeReportSharer,
  fileOpener: nativeFileOpener,
  // Called through its object, so the method keeps its receiver.
  requestInstallPackages: () => nativeSystemPermissions.requestInstallPackages(),
  // Hermes has no Web Crypto; Expo's native module makes the ids.
  uuid: expoRandomUuid,
  clock: systemClock,
  debugLog: consoleDebugLog,
  fetch: streamingFetch,
  appendFile: nativeAppendFile,
};
