import { installReminderPlatform, notificationActionBackgroundHandler } from '#/core/notifications';
import { installWidgetPlatform, widgetBackgroundCallback } from '#/core/widget';
import { systemClock } from '#/platform/ports/clock';
import { ExpoSqliteDriver } from '#/platform/expo/sqlite-driver';
import { expoRandomUuid } from '#/platform/expo/uuid';
import { consoleDebugLog } from '#/core/logging';
import { apiBaseUrl } from './api-base-url';
import { nativeAppInfo } from './app-info';
import { defineNotificationActionTask, nativeNotificationService } from './notifications';
import { nativeSystemPermissions } from './permissions';
import { nativePreferencesStore } from './preferences-store';
import { nativeSecureKeyStore } from './secure-key-store';
import { nativeTimeZone } from './time-zone';
import { nativeDeviceLocale } from './device-locale';
import { defineWidgetTask, nativeWidgetBridge } from './widget-bridge';

/**
 * Installs what the reminder scheduler and the two background handlers use, and
 * defines the two platform tasks. The entry file calls this when the bundle
 * loads, so a context the platform starts for a tap has it before anything runs.
 */
export function installNativeBackgroundContext(): void {
  installReminderPlatform({
    notifications: nativeNotificationService,
    permissions: nativeSystemPermissions,
    preferences: nativePreferencesStore,
    secureStore: nativeSecureKeyStore,
    timeZone: nativeTimeZone,
    deviceLocale: nativeDeviceLocale,
    apiBaseUrl,
    clock: systemClock,
    // Hermes has no Web Crypto; Expo's native module makes the ids.
    uuid: expoRandomUuid,
    // Each handler gets a connection of its own and closes it.
    openSqlDriver: () => new ExpoSqliteDriver(),
    log: consoleDebugLog,
  });
  installWidgetPlatform({ bridge: nativeWidgetBridge, applicationId: nativeAppInfo.applicationId() });
  defineNotificationActionTask(notificationActionBackgroundHandler);
  defineWidgetTask(widgetBackgroundCallback);
}
