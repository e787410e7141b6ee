import { Notifier } from '#/core/container';
import type { DebugLog } from '#/core/logging';
import { nonFatalLine } from '#/core/logging';
import type { PreferencesStore } from '#/platform/ports/preferences-store';

export const oneTapKey = 'log_one_tap_v1';

/**
 * Whether a log button writes at once for "now" instead of asking when. Off until the owner
 * turns it on; a stored value that cannot be read counts as off.
 */
export class OneTapSettingNotifier extends Notifier<boolean> {
  /** Settles once the stored choice has been read. */
  readonly loaded: Promise<void>;

  constructor(
    private readonly _preferences: PreferencesStore,
    private readonly _log: DebugLog,
  ) {
    super(false);
    this.loaded = this._load();
  }

  /** Stores the choice; the state follows only once it is kept, so the switch never shows what is not. */
  async set(on: boolean): Promise<void> {
    this._chosen = true;
    await this._preferences.setString(oneTapKey, on ? 'true' : 'false');
    this.setState(on);
  }

  private _chosen = false;

  private async _load(): Promise<void> {
    try {
      const stored = await this._preferences.getString(oneTapKey);
      // A choice made while the stored one was being read stands.
      if (!this._chosen) this.setState(stored === 'true');
    } catch (error) {
      this._log(nonFatalLine('loadOneTapSetting failed (non-fatal): ', error));
    }
  }
}
