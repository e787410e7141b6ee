import type { AppInfo } from '#/platform/ports/app-info';

/** The web build's numbers are build settings; without them the build number is unknown. */
export const webAppInfo: AppInfo = {
  buildNumber: async () => process.env.EXPO_PUBLIC_BUILD_NUMBER || null,
  versionName: async () => process.env.EXPO_PUBLIC_VERSION_NAME || null,
  applicationId: () => 'app.tovrin',
  isWebBuild: true,
};
