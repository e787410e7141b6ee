/*
 * Reads build and version from expo-application; a missing application ID falls back to
 * `app.tovrin`.
 */
import * as Application from 'expo-application';

import type { AppInfo } from '#/platform/ports/app-info';

export const nativeAppInfo: AppInfo = {
  buildNumber: async () => Application.nativeBuildVersion,
  versionName: async () => Application.nativeApplicationVersion,
  applicationId: () => Application.applicationId ?? 'app.tovrin',
};
