import type { PermissionStatus, SystemPermissions } from '#/platform/ports/permissions';

/** A browser has none of these system permissions; a download needs no install permission. */
export const webSystemPermissions: SystemPermissions = {
  isIgnoringBatteryOptimizations: async () => null,
  requestIgnoreBatteryOptimizations: async (): Promise<PermissionStatus> => 'undetermined',
  requestInstallPackages: async (): Promise<PermissionStatus> => 'granted',
  openAppSettings: async () => undefined,
};
