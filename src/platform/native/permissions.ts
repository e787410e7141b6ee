import { Platform } from 'react-native';
import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { PermissionStatus, SystemPermissions } from '#/platform/ports/permissions';
import { systemStateModule } from './system-state-module';

/** Android's API levels where the rules for these states change. */
const androidO = 26;
const androidS = 31;

const apiLevel = (): number => (typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version));
const packageUri = () => `package:${Application.applicationId ?? ''}`;

/**
 * Opens a system screen and waits until the owner comes back from it (the launcher resolves
 * then), so the state read afterwards is the one the owner left.
 */
async function openAndReturn(action: string, withPackage: boolean): Promise<void> {
  await startActivityAsync(action, withPackage ? { data: packageUri() } : {});
}

const statusOf = (held: boolean): PermissionStatus => (held ? 'granted' : 'denied');

/** Exact alarms: a permission from Android 12 on; before it every app may set them. */
export const nativeExactAlarms = {
  async canSchedule(): Promise<boolean> {
    return systemStateModule().canScheduleExactAlarms();
  },

  /** Sends the owner to the app's "Alarms & reminders" page when needed; answers the state afterwards. */
  async request(): Promise<boolean> {
    const module = systemStateModule();
    if (apiLevel() < androidS || module.canScheduleExactAlarms()) return true;
    await openAndReturn(ActivityAction.REQUEST_SCHEDULE_EXACT_ALARM, true);
    return module.canScheduleExactAlarms();
  },
};

/** Battery optimisation and "Install unknown apps", read through the app's own module. */
export const nativeSystemPermissions: SystemPermissions = {
  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    return systemStateModule().isIgnoringBatteryOptimizations();
  },

  /** The system's own dialog; Android never refuses it for good, so the answer is granted or denied. */
  async requestIgnoreBatteryOptimizations(): Promise<PermissionStatus> {
    const module = systemStateModule();
    if (module.isIgnoringBatteryOptimizations()) return 'granted';
    await openAndReturn(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, true);
    return statusOf(module.isIgnoringBatteryOptimizations());
  },

  /**
   * From Android 8 a per-app switch on its own settings page; before it the system-wide
   * "Unknown sources" switch in the security settings.
   */
  async requestInstallPackages(): Promise<PermissionStatus> {
    const module = systemStateModule();
    if (module.canRequestPackageInstalls()) return 'granted';
    if (apiLevel() >= androidO) await openAndReturn(ActivityAction.MANAGE_UNKNOWN_APP_SOURCES, true);
    else await openAndReturn(ActivityAction.SECURITY_SETTINGS, false);
    return statusOf(module.canRequestPackageInstalls());
  },

  async openAppSettings(): Promise<void> {
    await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: packageUri() });
  },
};
