/*
 * Wires the browser's adapters into the reminder and widget modules, then installs two page-wide
 * helpers. What is handed over is a mix of ready objects and functions: database drivers and ids
 * come into being only when a consumer calls for them. The export has the same name and contract
 * as its native sibling, so the caller needs no platform check.
 */
import { installReminderPlatform } from '#/core/notifications';
import { installWidgetPlatform } from '#/core/widget';
import { consoleDebugLog } from '#/core/logging';
import { systemClock } from './ports/clock';
import { ExpoSqliteDriver } from './expo/sqlite-driver';
import { apiBaseUrl } from './web/api-base-url';
import { webAppInfo } from './web/app-info';
import { installEscapeCloses } from './web/escape-closes';
import { installFocusRing } from './web/focus-ring';
import { webNotificationService } from './web/notifications';
import { webSystemPermissions } from './web/permissions';
import { webPreferencesStore } from './web/preferences-store';
import { webSecureKeyStore } from './web/secure-key-store';
import { webTimeZone } from './web/time-zone';
import { webWidgetBridge } from './web/widget-bridge';
import { webDeviceLocale } from './web/device-locale';
import type { PrepareEntry } from './sibling-contracts';

/**
 * The browser has no background tasks: reminders fire from the open page, the widget
 * bridge is a no-op.
 */
export const prepareEntry = function prepareEntry(): void {
  installReminderPlatform({
    notifications: webNotificationService,
    permissions: webSystemPermissions,
    preferences: webPreferencesStore,
    secureStore: webSecureKeyStore,
    timeZone: webTimeZone,
    deviceLocale: webDeviceLocale,
    apiBaseUrl,
    clock: systemClock,
    // The arrow keeps crypto as the receiver; browsers throw when randomUUID is called detached
    // from it.
    uuid: () => globalThis.crypto.randomUUID(),
    // Constructing a driver opens no connection; its first query does.
    openSqlDriver: () => new ExpoSqliteDriver(),
    log: consoleDebugLog,
  });
  installWidgetPlatform({ bridge: webWidgetBridge, applicationId: webAppInfo.applicationId() });
  installEscapeCloses();
  installFocusRing();
} satisfies PrepareEntry;
