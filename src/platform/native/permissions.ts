import * as Application from 'expo-application';
import { ActivityAction, startActivityAsync } from 'expo-intent-launcher';

import type { PermissionStatus, SystemPermissions } from '../ports/permissions';

/** Thrown where Android offers no library to read a permission's state. */
export class NativePermissionModuleMissing extends Error {
  constructor(what: string) {
    super(`${what} needs the app's native permissions module, which is not part of this build`);
    this.name = 'NativePermissionModuleMissing';
  }
}

const packageUri = () => `package:${Application.applicationId ?? ''}`;

/**
 * The parts that need PowerManager.isIgnoringBatteryOptimizations and
 * PackageManager.canRequestPackageInstalls are NOT IMPLEMENTED: they need the
 * local Kotlin module, which cannot be compiled on these machines. The settings
 * pages themselves open through expo-intent-launcher.
 */
export const nativeSystemPermissions: SystemPermissions = {
  /** No library reads this state: "no answer", which the scheduler reads as false. */
  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    return null;
  },

  /** Shows the system request; its outcome cannot be read back here, so it is "undetermined". */
  async requestIgnoreBatteryOptimizations(): Promise<PermissionStatus> {
    await startActivityAsync(ActivityAction.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS, { data: packageUri() });
    return 'undetermined';
  },

  /**
   * Refuses clearly rather than guessing: answering "granted" would fake a
   * check, answering "denied" would send the owner round in circles.
   */
  async requestInstallPackages(): Promise<PermissionStatus> {
    throw new NativePermissionModuleMissing('Checking "Install unknown apps"');
  },

  async openAppSettings(): Promise<void> {
    await startActivityAsync(ActivityAction.APPLICATION_DETAILS_SETTINGS, { data: packageUri() });
  },
};
