import { Notifier } from '#/core/container';
import { englishTranslator, type MessageKey, type Translator } from '#/core/i18n';
import type { AppInfo } from '#/platform/ports/app-info';
import type { ChangelogEntry } from './changelog';
import type { InstallResult, UpdateInfo } from './update-info';
import { installPermissionMessage, openAppToInstallMessage, type UpdateService } from './update-service';

export const webBuildStatus = englishTranslator.t('updates.webBuild');

/** The install results that are the app's own words, said in the owner's language. */
const resultTexts: Readonly<Record<string, MessageKey>> = {
  [installPermissionMessage]: 'updates.installPermission',
  [openAppToInstallMessage]: 'updates.openAppToInstall',
  'Opening installer…': 'updates.openingInstaller',
};

/** An install result in the owner's language; the system's own wording inside it stays as given. */
export function installResultText(result: InstallResult, translator: Translator = englishTranslator): string {
  const { t } = translator;
  const own = resultTexts[result.message];
  if (own !== undefined) return t(own);
  if (result.failure !== undefined) {
    const { kind, reason } = result.failure;
    return t(kind === 'open' ? 'updates.couldNotOpenInstaller' : 'updates.failed', { reason });
  }
  return result.message;
}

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
  /** The owner's language; English when absent. */
  translator?(): Translator;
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
      status: (sources.translator?.() ?? englishTranslator).t('updates.checkingShort'),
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
    const { t } = this._tr();
    this._set({ checking: true, status: t('updates.checking'), update: null });
    const found = await this.sources.service().checkForUpdate();
    // The banners follow this check even when the screen has been closed meanwhile.
    this.sources.publish(found);
    this._set({
      checking: false,
      update: found,
      status: found === null ? t('updates.latest') : t('updates.found', { version: found.versionName, build: found.versionCode }),
    });
  }

  async install(info: UpdateInfo): Promise<void> {
    const translator = this._tr();
    this._set({ status: translator.t('update.downloading', { version: info.versionName }), progress: 0 });
    const result = await this.sources.service().downloadAndInstall(info, (fraction) => this._set({ progress: fraction }));
    this._set({ progress: null, status: installResultText(result, translator) });
  }

  private async _open(): Promise<void> {
    // An unreadable fact is shown as unknown; the check reads the build on its own.
    const service = this.sources.service();
    const version = await this.sources.appInfo.versionName().catch(() => null);
    const build = await service.installedVersionCode();
    this._set({ installedVersion: version, installedBuild: build });
    if (this.webBuild) this._set({ status: this._tr().t('updates.webBuild') });
    else void this.check();
    await this._loadNotes();
  }

  /** The changelog, or else the manifest's notes of the newest build; none at all on a fresh server. */
  private async _loadNotes(): Promise<void> {
    const list = await this.sources.service().fetchReleaseNotes();
    this._set({ notes: list === null ? { status: 'failed' } : { status: 'loaded', entries: list } });
  }

  private _tr(): Translator {
    return this.sources.translator?.() ?? englishTranslator;
  }

  private _set(changes: Partial<UpdatesState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
