import type { AppInfo } from '#/platform/ports/app-info';
import type { FileDownloader } from '#/platform/ports/file-download';
import type { FileOpener } from '#/platform/ports/installer';
import type { SystemPermissions } from '#/platform/ports/permissions';
import { consoleDebugLog, nonFatalLine, type DebugLog } from '#/core/logging';
import { isJsonObject, parseJsonObject, tryParseJson } from '#/core/model';
import { HttpTransport } from '#/core/sync';
import { ChangelogEntry, parseChangelog } from './changelog';
import { textOf } from './json-values';
import { InstallResult, UpdateInfo, manifestReader } from './update-info';

export const manifestPath = '/app/latest.json';
export const changelogPath = '/app/changelog.json';
export const installPermissionMessage = 'Allow "Install unknown apps" for Tovrin, then tap update again.';
export const openAppToInstallMessage = 'Open Tovrin to install the update';

/**
 * Covers a bad status that the transport hands back as an answer instead of rejecting.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`GET ${url} answered ${status}`);
    this.name = 'HttpStatusError';
  }
}

export class NotAnObjectError extends Error {
  constructor(what: string) {
    super(`${what} is not a JSON object`);
    this.name = 'NotAnObjectError';
  }
}

/** The web host has no such file: nothing has been published there yet. */
const isMissing = (error: unknown): boolean => error instanceof HttpStatusError && error.status === 404;

export interface UpdateServiceOptions {
  /** The service's web host, e.g. "https://tovrin.app"; a build setting. */
  readonly webHost: string;
  readonly appInfo: AppInfo;
  readonly downloader: FileDownloader;
  readonly opener: FileOpener;
  readonly permissions: Pick<SystemPermissions, 'requestInstallPackages'>;
  /** The app's shared transport; a default one when absent. */
  readonly transport?: HttpTransport;
  readonly log?: DebugLog;
}

/** Finds, downloads and hands to the installer a newer build from the web host's release manifest. */
export class UpdateService {
  private readonly host: string;
  private readonly transport: HttpTransport;
  private readonly log: DebugLog;

  constructor(private readonly options: UpdateServiceOptions) {
    this.host = options.webHost.replace(/\/+$/, '');
    this.transport = options.transport ?? new HttpTransport();
    this.log = options.log ?? consoleDebugLog;
  }

  /** Never fails; an unreadable build number gives 0. */
  async installedVersionCode(): Promise<number> {
    try {
      const text = (await this.options.appInfo.buildNumber())?.trim() ?? '';
      // `parseInt` alone would read "42abc" as 42. The pattern accepts whole integers, so that
      // text, "1.2" and an empty one all give 0.
      return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
    } catch {
      // With 0 as the installed build, a manifest build of 1 or more counts as newer.
      return 0;
    }
  }

  /** The manifest's build when it is newer than the installed one; silent on any failure. */
  static parseAvailable(text: string, installed: number): UpdateInfo | null {
    try {
      const manifest = tryParseJson(text);
      if (!isJsonObject(manifest)) return null;
      const code = manifest['versionCode'];
      if (typeof code !== 'number') return null;
      // Compares truncated numbers: with 42 installed, 42.9 is not newer. The remaining fields are
      // checked only for a newer build, and a bad one throws into the `catch` below.
      return installed < Math.trunc(code) ? UpdateInfo.fromManifest(manifest) : null;
    } catch {
      return null;
    }
  }

  /** The web build has no package to replace, so no manifest is an update for it. */
  async checkForUpdate(): Promise<UpdateInfo | null> {
    if (this.options.appInfo.isWebBuild === true) return null;
    try {
      const installed = await this.installedVersionCode();
      const text = await this.getText(manifestPath);
      return UpdateService.parseAvailable(text, installed);
    } catch (error) {
      // Reached by a failed request; a malformed manifest has already become null in
      // `parseAvailable`.
      this.log(nonFatalLine('checkForUpdate failed (non-fatal): ', error));
      return null;
    }
  }

  async downloadAndInstall(info: UpdateInfo, onProgress: (fraction: number) => void): Promise<InstallResult> {
    try {
      const permission = await this.options.permissions.requestInstallPackages();
      if (permission !== 'granted') return new InstallResult(false, installPermissionMessage);
      const dir = (await this.options.downloader.temporaryDirectory()).replace(/\/+$/, '');
      const path = `${dir}/tovrin-${info.versionCode}.apk`;
      await this.options.downloader.download(info.apkUrl, path, (received, total) => {
        if (total > 0) onProgress(received / total);
      });
      const opened = await this.options.opener.open(path);
      if (opened.needsForeground === true) return new InstallResult(false, openAppToInstallMessage);
      return opened.done
        ? new InstallResult(true, 'Opening installer…')
        : new InstallResult(false, `Could not open installer: ${opened.message}`, { kind: 'open', reason: opened.message });
    } catch (error) {
      this.log(nonFatalLine('downloadAndInstall failed (non-fatal): ', error));
      return new InstallResult(false, `Update failed: ${String(error)}`, { kind: 'failed', reason: String(error) });
    }
  }

  async fetchLatestNotes(): Promise<ChangelogEntry | null> {
    try {
      const text = await this.getText(manifestPath);
      const manifest = parseJsonObject(text, () => new NotAnObjectError('The release manifest'));
      // Missing or null notes become empty text and return null quietly. Notes of another type
      // throw, which is logged below.
      const notes = (manifestReader(manifest, (m) => new TypeError(m)).optionalText('notes') ?? '').trim();
      if (notes === '') return null;
      const version = manifest['versionName'];
      // `textOf` would turn null into the word "null", so null is handled first.
      return new ChangelogEntry(version === null ? '' : textOf(version, ''), notes);
    } catch (error) {
      this.log(nonFatalLine('fetchLatestNotes failed (non-fatal): ', error));
      return null;
    }
  }

  async fetchChangelog(): Promise<ChangelogEntry[] | null> {
    try {
      // The `await` happens inside the `try`, so a failed request is caught here.
      return parseChangelog(await this.getText(changelogPath));
    } catch (error) {
      this.log(nonFatalLine('fetchChangelog failed (non-fatal): ', error));
      return null;
    }
  }

  /**
   * The release notes to show: the changelog, or else the manifest's notes of the newest build.
   * Empty when none are published yet (neither file exists, or they hold no notes), which is
   * what a fresh install of the server looks like; null only when they could not be read.
   */
  async fetchReleaseNotes(): Promise<ChangelogEntry[] | null> {
    let changelog: 'missing' | 'failed';
    try {
      const list = parseChangelog(await this.getText(changelogPath));
      if (list !== null) return list;
      changelog = 'failed';
    } catch (error) {
      changelog = isMissing(error) ? 'missing' : 'failed';
      if (changelog === 'failed') this.log(nonFatalLine('fetchChangelog failed (non-fatal): ', error));
    }
    try {
      const text = await this.getText(manifestPath);
      const manifest = parseJsonObject(text, () => new NotAnObjectError('The release manifest'));
      const notes = (manifestReader(manifest, (m) => new TypeError(m)).optionalText('notes') ?? '').trim();
      if (notes === '') return changelog === 'missing' ? [] : null;
      const version = manifest['versionName'];
      return [new ChangelogEntry(version === null ? '' : textOf(version, ''), notes)];
    } catch (error) {
      if (isMissing(error) && changelog === 'missing') return [];
      this.log(nonFatalLine('fetchLatestNotes failed (non-fatal): ', error));
      return null;
    }
  }

  static parseChangelog(text: string): ChangelogEntry[] | null {
    // Calls the imported function; the static method of the same name isn't in scope without its
    // class, so there is no recursion.
    return parseChangelog(text);
  }

  /** A status outside 200–299 is a failure, as is every failure of the transport. */
  private async getText(path: string): Promise<string> {
    const url = `${this.host}${path}`;
    const answer = await this.transport.exchange({ method: 'GET', url, headers: { 'Cache-Control': 'no-cache' } });
    if (answer.status < 200 || answer.status > 299) throw new HttpStatusError(url, answer.status);
    return answer.text;
  }
}
