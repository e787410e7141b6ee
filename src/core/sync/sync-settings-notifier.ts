import { Notifier } from '#/core/container';
import { nonFatalLine, type DebugLog } from '#/core/logging';
import type { SyncService } from './sync-service';
import type { SyncStateStore } from './sync-state-store';

export interface SyncSettingsState {
  /** When the last sync ended; none while unread or before the first one. */
  readonly lastSync: Date | null;
  readonly syncing: boolean;
  readonly signingOut: boolean;
  /** The question whether to log out is on the screen. */
  readonly confirming: boolean;
}

export interface SyncSettingsSources {
  readonly syncService: Pick<SyncService, 'sync'>;
  readonly syncState: Pick<SyncStateStore, 'getLastSync'>;
  /** Signs out and clears the phone's own stores. */
  logout(): Promise<void>;
  readonly log: DebugLog;
}

/**
 * The sync settings screen: when the last sync ended, a sync on demand and the sign-out with its
 * question. Building it reads the last sync; later reads follow each "Sync now".
 */
export class SyncSettingsNotifier extends Notifier<SyncSettingsState> {
  constructor(private readonly sources: SyncSettingsSources) {
    super({ lastSync: null, syncing: false, signingOut: false, confirming: false });
    void this._readLastSync();
  }

  /** Runs a sync and rereads the last sync; true when the run reached its end. */
  async syncNow(): Promise<boolean> {
    this._set({ syncing: true });
    const ok = await this.sources.syncService.sync();
    await this._readLastSync();
    this._set({ syncing: false });
    return ok;
  }

  askToLogOut(): void {
    this._set({ confirming: true });
  }

  cancelLogOut(): void {
    this._set({ confirming: false });
  }

  /** Answers the question with yes; true once signed out. */
  async logOut(): Promise<boolean> {
    this._set({ confirming: false, signingOut: true });
    try {
      await this.sources.logout();
    } catch (error) {
      // Only the phone's own stores can fail here; the button comes back so it can be tried again.
      this.sources.log(nonFatalLine('logout failed (non-fatal): ', error));
      this._set({ signingOut: false });
      return false;
    }
    return true;
  }

  private async _readLastSync(): Promise<void> {
    try {
      this._set({ lastSync: await this.sources.syncState.getLastSync() });
    } catch (error) {
      this.sources.log(nonFatalLine('getLastSync failed (non-fatal): ', error));
    }
  }

  private _set(changes: Partial<SyncSettingsState>): void {
    this.setState({ ...this.state, ...changes });
  }
}
