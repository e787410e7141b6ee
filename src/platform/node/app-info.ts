/*
 * Hands back its constructor values unchanged. Passing null for the build or version makes that
 * getter answer null, while leaving the argument out gives its default.
 */
import type { AppInfo } from '#/platform/ports/app-info';

/** The installed build as a test or tool declares it. */
export class FixedAppInfo implements AppInfo {
  constructor(
    private readonly build: string | null = '1',
    private readonly version: string | null = '1.0.0',
    private readonly packageId = 'app.tovrin',
    readonly isWebBuild = false,
  ) {}

  async buildNumber(): Promise<string | null> {
    return this.build;
  }

  async versionName(): Promise<string | null> {
    return this.version;
  }

  applicationId(): string {
    return this.packageId;
  }
}
