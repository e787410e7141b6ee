import { Notifier } from '#/core/container';
import type { AppInfo } from '#/platform/ports/app-info';
import type { ChangelogEntry } from './changelog';
import type { UpdateInfo } from './update-info';
import type { UpdateService } from './update-service';

export const webBuildStatus = 'The web version is updated on the server; reload the page to get the newest.';

export type ReleaseNotes =
  | { readonly status: 'loading' }
  | { readonly status: 'loaded'; readonly entries: readonly ChangelogEntry[] }
  | { readonly status: 'failed' };

export interface UpdatesState {
  /** The installed version's name; none while unread or when the platform cannot tell. */
  readonly installedVersion: string | null;
  /** 0 when the build number is unreadable. */
  readonly installedBuild: number;
  readonly status: string;
  readonly checking: boolean;
  /** The download's share from 0 to 1 while one runs. */
  readonly progress: number | null;
  /** The newer build the last check found. */
  readonly update: UpdateInfo | null;
  readonly notes: ReleaseNotes;
}

export interface UpdatesSources {
  service(): Pick<UpdateService, 'checkForUpdate' | 'downloadAndInstall' | 'fetchReleaseNotes' | 'installedVersionCode'>;
  readonly appInfo: AppInfo;
  /** Hands each check's finding to the banners. */
  publish(found: UpdateInfo | null): void;
}

/**
 * The updates screen: the installed build, a check for a newer one with its install, and the
 * release notes. Building it reads the installed build, checks (except in the web build, which
 * has no package to replace) and loads the notes.
 */
export class UpdatesNotifier extends Notifier<UpdatesState> {
  constructor(private readonly sources: UpdatesSources) {
    super({
      installedVersion: null,
      installedBuild: 0,
      status: 'Checking…',
      checking: false,
      progress: null,
      update: null,
      notes: { status: 'loading' },
    });
    void this._open();
  }

  get webBuild(): boolean {
    return this.sources.appInfo.isWebBuild === true;
  }

  async check(): Promise<void> {
    this._set({ checking: true, status: 'Checking for updates…', update: null });
    const found = await this.sources.service().checkForUpdate();
    // The banners follow this check even when the screen has been closed meanwhile.
    this.sources.publish(found);
    this._set({
      checking: false,
      update: found,
      status: found === null ? 'You are on the latest version.' : `Update available: v${found.versionName} (build ${found.versionCode}).`,
    });
  }

  async install(info: UpdateInfo): Promise<void> {
    this._set({ status: `Downloading v${info.versionName}…`, progress: 0 });
    const result = await this.sources.service().downloadAndInstall(info, (fraction) => this._set({ progress: fraction }));
    this._set({ progress: null, status: result.message });
  }

  private async _open(): Promise<void> {
    // An unreadable fact is shown as unknown; the check reads the build on its own.
    const service = this.sources.service();
    const version = await this.sources.appInfo.versionName().catch(() => null);
    const build = await service.installedVersionCode();
    this._set({ installedVersion: version, installedBuild: build });
    if (this.webBuild) this._set({ status: webBuildStatus });
    else void this.check();
    await this._loadNotes();
  }

  /** The changelog, or else the manifest's notes of the newest build; none at all on a fresh server. */
  private async _loadNotes(): Promise<void> {
    const list = await this.sources.service().fetchReleaseNotes();
    this._set({ notes: list === null ? { status: 'failed' } : { status: 'loaded', entries: list } });
  }

  private _set(changes: Partial<UpdatesState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
