import type { SetAsideStore } from '#/core/data/set-aside-store';
import type { AppDatabase } from '#/core/db';
import { Notifier } from '#/core/container';
import type { SyncStateStore } from '#/core/sync/sync-state-store';
import { DogSwitchRefused } from './dog-switch-refused';

/** The sync service as a dog switch needs it. */
export interface SwitchSync {
  sync(): Promise<boolean>;
  /** Resolves once no run of this service is in progress. */
  whenIdle(): Promise<void>;
  /** What ended the last run's push of events, or null. */
  readonly lastPushError?: unknown;
  /** Runs `work` with no run in progress and none starting until it is done. */
  exclusive<T>(work: () => Promise<T>, options?: { readonly stopRun?: boolean }): Promise<T>;
}

/** What the notifier reads; each is obtained when it is used. */
export interface ActiveDogSources {
  syncService(): SwitchSync;
  syncState(): Pick<
    SyncStateStore,
    'getActiveDogId' | 'setActiveDogId' | 'clearActiveDogId' | 'getCursor' | 'setCursor' | 'clearCursor'
  > &
    Partial<Pick<SyncStateStore, 'getLostDog' | 'getAccountId'>>;
  database(): Pick<AppDatabase, 'clearAllLocalDataIfSynced'> & Partial<Pick<AppDatabase, 'takeAllLocalData' | 'restorePending'>>;
  /**
   * Where the unsent entries of a dog the account lost wait, by account and dog, while the phone
   * shows another dog; without it a switch away from such a dog is refused like any other.
   */
  setAside?(): Pick<SetAsideStore, 'add' | 'forDog' | 'remove'>;
  /** `SyncTriggers.kickOnce`. */
  kickSync(): void;
}

/** Owns the id of the dog whose log and profile are on the phone. */
export class ActiveDogNotifier extends Notifier<string | null> {
  /** Settles when the stored id has been read; a failed read rejects it and leaves the state none. */
  readonly loaded: Promise<void>;

  constructor(private readonly sources: ActiveDogSources) {
    super(null);
    this.loaded = this._load();
  }

  private async _load(): Promise<void> {
    const stored = await this.sources.syncState().getActiveDogId();
    if (this.mounted) this.setState(stored);
  }

  /** Publishes the dog a sync run settled on by itself, after it emptied the store of a dog that is gone. */
  adopt(dogId: string | null): void {
    if (this.mounted) this.setState(dogId);
  }

  /**
   * Makes `dogId` the active dog. The current dog's changes are pushed first;
   * when some are still pending afterwards (no connection, a failed push) the
   * switch is refused with `DogSwitchRefused` and nothing changes, since
   * emptying the store would lose them; only a dog the account lost sets them aside.
   */
  async select(dogId: string): Promise<void> {
    if (dogId === this.state) return;
    const sync = this.sources.syncService();
    // A run already under way may still be pushing or pulling the current dog.
    await sync.whenIdle();
    await sync.sync();

    // No run may write between the check and the clear, nor carry the old dog's data past it.
    await sync.exclusive(async () => {
      const db = this.sources.database();
      const state = this.sources.syncState();
      const previousDogId = await state.getActiveDogId();
      const previousCursor = await state.getCursor();
      const restore = async () => {
        if (previousDogId === null) await state.clearActiveDogId();
        else await state.setActiveDogId(previousDogId);
        if (previousCursor !== null) await state.setCursor(previousCursor);
      };
      await state.setActiveDogId(dogId);
      await state.clearCursor();
      let found;
      try {
        // Checked and cleared in one transaction: an entry logged at any point before is kept.
        found = await db.clearAllLocalDataIfSynced();
      } catch (error) {
        await restore();
        throw error;
      }
      if (!found.cleared && !(await this.setAsideLostDog(previousDogId))) {
        await restore();
        throw new DogSwitchRefused(found.pendingEvents, found.pendingProfile, sync.lastPushError);
      }
      // Should that fail, they wait aside still (a sign-in of the account takes them back too).
      await this.takeBackSetAside(dogId).catch(() => undefined);
    });
    if (this.mounted) this.setState(dogId);
    this.sources.kickSync();
  }

  /**
   * A dog the account lost can never take its unsent entries, so a switch away from it does not
   * wait for them: they go aside for this account and that dog (and come back if it is joined
   * again). Answers whether the store was emptied that way; on any failure it is left as it was.
   */
  private async setAsideLostDog(previousDogId: string | null): Promise<boolean> {
    const { setAside } = this.sources;
    const state = this.sources.syncState();
    const db = this.sources.database();
    if (previousDogId === null || setAside === undefined || db.takeAllLocalData === undefined || db.restorePending === undefined) {
      return false;
    }
    const lost = await state.getLostDog?.();
    const accountId = await state.getAccountId?.();
    if (lost?.dogId !== previousDogId || accountId === null || accountId === undefined) return false;
    const taken = await db.takeAllLocalData();
    try {
      await setAside().add(accountId, { dogId: previousDogId, events: taken.events, profile: taken.profile });
    } catch {
      await db.restorePending(taken.events, taken.profile);
      return false;
    }
    return true;
  }

  /** What waited aside for the dog now chosen (a lost dog joined again) is back in the store, pending. */
  private async takeBackSetAside(dogId: string): Promise<void> {
    const { setAside } = this.sources;
    const db = this.sources.database();
    const accountId = await this.sources.syncState().getAccountId?.();
    if (setAside === undefined || db.restorePending === undefined || accountId === null || accountId === undefined) return;
    const batch = await setAside().forDog(accountId, dogId);
    if (batch === null) return;
    await db.restorePending(batch.events, batch.profile);
    await setAside().remove(accountId, dogId);
  }
}
