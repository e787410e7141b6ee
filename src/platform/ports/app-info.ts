/** Facts about the installed build of the app. */
export interface AppInfo {
  /** The installed build number as the platform reports it (a decimal text on Android), or null. */
  buildNumber(): Promise<string | null>;
  /** The version for display, or null. */
  versionName(): Promise<string | null>;
  /** The package id, for example "app.tovrin". */
  applicationId(): string;
  /** True in the web build: no installed package exists that a downloaded release could replace. */
  readonly isWebBuild?: boolean;
}
