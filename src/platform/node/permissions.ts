/*
 * Logs each call's name in order and answers from public fields, read at call time, so a test can
 * change an answer between calls.
 */
import type { PermissionStatus, SystemPermissions } from '#/platform/ports/permissions';

/** No system permission service here: answers as configured and records each request. */
export class RecordingSystemPermissions implements SystemPermissions {
  readonly calls: string[] = [];
  ignoringBatteryOptimizations: boolean | null = false;
  batteryRequestAnswer: PermissionStatus = 'granted';
  installAnswer: PermissionStatus = 'granted';

  async isIgnoringBatteryOptimizations(): Promise<boolean | null> {
    this.calls.push('isIgnoringBatteryOptimizations');
    return this.ignoringBatteryOptimizations;
  }

  async requestIgnoreBatteryOptimizations(): Promise<PermissionStatus> {
    this.calls.push('requestIgnoreBatteryOptimizations');
    // A grant carries over to the query: isIgnoringBatteryOptimizations then answers true. Any
    // other answer leaves the field as it was, so a test can refuse first and grant later.
    if (this.batteryRequestAnswer === 'granted') this.ignoringBatteryOptimizations = true;
    return this.batteryRequestAnswer;
  }

  async requestInstallPackages(): Promise<PermissionStatus> {
    this.calls.push('requestInstallPackages');
    return this.installAnswer;
  }

  async openAppSettings(): Promise<void> {
    this.calls.push('openAppSettings');
  }
}
