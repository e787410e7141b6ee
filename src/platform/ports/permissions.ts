/** System permissions outside the notification service. */

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'undetermined';

export interface SystemPermissions {
  /** null when the platform gives no answer. */
  isIgnoringBatteryOptimizations(): Promise<boolean | null>;
  requestIgnoreBatteryOptimizations(): Promise<PermissionStatus>;
  /** The system's "Install unknown apps" setting for this app. */
  requestInstallPackages(): Promise<PermissionStatus>;
  openAppSettings(): Promise<void>;
}
