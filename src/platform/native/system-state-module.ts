import { requireOptionalNativeModule } from 'expo';

/** The app's own Kotlin module (modules/tovrin-system-state): system states no library reads. */
export interface SystemStateModule {
  canScheduleExactAlarms(): boolean;
  isIgnoringBatteryOptimizations(): boolean;
  canRequestPackageInstalls(): boolean;
  /**
   * Starts the activity that views a content URI from the app's own activity; returns once it is
   * started, not when it ends. False when the app has no activity, and nothing was started.
   */
  viewContentUri(uri: string): boolean;
}

export class SystemStateModuleMissing extends Error {
  constructor() {
    super('The app\'s native module "TovrinSystemState" is not part of this build');
    this.name = 'SystemStateModuleMissing';
  }
}

/** Looked up on first use, so a build without the module fails where it is needed, with a clear message. */
export function systemStateModule(): SystemStateModule {
  const module = requireOptionalNativeModule<SystemStateModule>('TovrinSystemState');
  if (module === null) throw new SystemStateModuleMissing();
  return module;
}
