import type { AppDatabase } from '#/core/db';
import { DogSwitchRefused } from '#/core/profile/dog-switch-refused';
import type { SyncStateStore } from '#/core/sync/sync-state-store';
import { OfflineException } from '#/core/sync/errors';
import type { JsonObject } from '#/core/sync/json';
import { householdOfflineMessage, type HouseholdApi } from './household-api';

export const enterCodeMessage = 'Enter the code you were given.';

export interface HouseholdActionSources {
  readonly api: HouseholdApi;
  getDogs(): Promise<JsonObject[]>;
  isOnline(): Promise<boolean>;
  /** `ActiveDogNotifier.select`: the one path by which the phone changes dogs. */
  select(dogId: string): Promise<void>;
  /** Publishes "no dog" once the store has been emptied. */
  adopt(dogId: string | null): void;
  sync(): { sync(): Promise<boolean>; whenIdle(): Promise<void>; readonly lastPushError?: unknown };
  database(): Pick<AppDatabase, 'pendingEvents' | 'pendingProfile' | 'clearAllLocalData'>;
  syncState(): Pick<SyncStateStore, 'clearCursor'>;
}

/** Joining a household with a code and leaving one. */
export class HouseholdActions {
  constructor(private readonly sources: HouseholdActionSources) {}

  /** Joins with a typed code and switches to that dog; answers the dog. */
  async join(typed: string): Promise<JsonObject> {
    const code = typed.trim();
    if (code === '') throw new Error(enterCodeMessage);
    if (!(await this.sources.isOnline())) throw new OfflineException(householdOfflineMessage);
    const dog = await this.sources.api.join(code);
    await this.sources.select(String(dog.id));
    return dog;
  }

  /**
   * Leaves a shared dog, as a switch away from it: what is pending goes to the server first,
   * and while some of it cannot, the phone stays a member and nothing is removed.
   */
  async leave(dogId: string): Promise<void> {
    if (!(await this.sources.isOnline())) throw new OfflineException(householdOfflineMessage);
    const sync = this.sources.sync();
    await sync.whenIdle();
    await sync.sync();
    await sync.whenIdle();
    const db = this.sources.database();
    const pending = await db.pendingEvents();
    const pendingProfile = (await db.pendingProfile()) !== null;
    if (pending.length > 0 || pendingProfile) throw new DogSwitchRefused(pending.length, pendingProfile, sync.lastPushError);

    await this.sources.api.leave(dogId);
    const next = (await this.sources.getDogs()).map((d) => String(d.id)).find((id) => id !== dogId);
    if (next !== undefined) {
      await this.sources.select(next);
    } else {
      await this.sources.syncState().clearCursor();
      await db.clearAllLocalData();
      this.sources.adopt(null);
    }
  }
}
