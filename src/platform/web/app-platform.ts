import type { AppendFile } from '../../core/sync/api-client';
import type { AppPlatform } from '../../core/providers/app-platform';
import { systemClock } from '../ports/clock';
import { openAppDatabase } from '../expo/sqlite-driver';
import { apiBaseUrl } from './api-base-url';
import { webAppLifecycle } from './app-lifecycle';
import { webAppInfo } from './app-info';
import { webBrowserAuthSession } from './browser-auth-session';
import { webConnectivity } from './connectivity';
import { globalLiveSocket as webLiveSocket } from './live-socket';
import { webFileDownloader } from './file-download';
import { webFileOpener } from './installer';
import { webSystemPermissions } from './permissions';
import { webPhotoPicker } from './photo-picker';
import { webPreferencesStore } from './preferences-store';
import { webSecureKeyStore } from './secure-key-store';
import { webTimeZone } from './time-zone';
import { webHost } from './web-host';
import { webReportSharer } from './report-sharer';

/** A picked photo in the browser is a blob: or data: URI; the upload needs its bytes. */
const appendFileFromUri: AppendFile = async (form, field, uri, fileName) => {
  const response = await fetch(uri);
  form.append(field, await response.blob(), fileName);
};

/** The running app's platform in the browser build. */
export const webAppPlatform: AppPlatform = {
  apiBaseUrl,
  webHost,
  openDatabase: () => openAppDatabase({ clock: systemClock }),
  secureStore: webSecureKeyStore,
  preferences: webPreferencesStore,
  lifecycle: webAppLifecycle,
  connectivity: webConnectivity,
  liveSocket: webLiveSocket,
  timeZone: webTimeZone,
  browserAuthSession: webBrowserAuthSession(),
  photoPicker: webPhotoPicker,
  appInfo: webAppInfo,
  downloader: webFileDownloader,
  reportSharer: webReportSharer,
  fileOpener: webFileOpener,
  requestInstallPackages: () => webSystemPermissions.requestInstallPackages(),
  clock: systemClock,
  debugLog: (line) => console.warn(line),
  appendFile: appendFileFromUri,
};
