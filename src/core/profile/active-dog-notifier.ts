import type { AppDatabase } from '../db';
import { Notifier } from '../container';
import type { SyncStateStore } from '../sync/sync-state-store';
import { DogSwitchRefused } from './dog-switch-refused';

/** The sync service as a dog switch needs it. */
export interface SwitchSync {
  sync(): Promise<boolean>;
  /** Resolves once no run of this service is in progress. */
  whenIdle(): Promise<void>;
  /** What ended the last run's push of events, or null. */
  readonly lastPushError?: unknown;
}

/** What the notifier reads; each is obtained when it is used. */
export interface ActiveDogSources {
  syncService(): SwitchSync;
  syncState(): Pick<SyncStateStore, 'getActiveDogId' | 'setActiveDogId' | 'getCursor' | 'setCursor' | 'clearCursor'>;
  database(): Pick<AppDatabase, 'pendingEvents' | 'pendingProfile' | 'clearAllLocalData'>;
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
   * emptying the store would lose them.
   */
  async select(dogId: string): Promise<void> {
    if (dogId === this.state) return;
    const sync = this.sources.syncService();
    // A run already under way may still be pushing or pulling the current dog.
    await sync.whenIdle();
    await sync.sync();
    await sync.whenIdle();

    const db = this.sources.database();
    await refuseIfPending(db, sync.lastPushError);

    const state = this.sources.syncState();
    const previousDogId = await state.getActiveDogId();
    const previousCursor = await state.getCursor();
    await state.setActiveDogId(dogId);
    await state.clearCursor();
    try {
      // An entry logged while the id and cursor were being written would be lost by the clear.
      await refuseIfPending(db);
    } catch (refused) {
      if (previousDogId !== null) await state.setActiveDogId(previousDogId);
      if (previousCursor !== null) await state.setCursor(previousCursor);
      throw refused;
    }
    await db.clearAllLocalData();
    if (this.mounted) this.setState(dogId);
    this.sources.kickSync();
  }
}

async function refuseIfPending(db: Pick<AppDatabase, 'pendingEvents' | 'pendingProfile'>, pushError: unknown = null): Promise<void> {
  const pending = await db.pendingEvents();
  const pendingProfile = (await db.pendingProfile()) !== null;
  if (pending.length > 0 || pendingProfile) throw new DogSwitchRefused(pending.length, pendingProfile, pushError);
}
