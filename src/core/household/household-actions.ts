import type { AppDatabase } from '#/core/db';
import { DogSwitchRefused } from '#/core/profile/dog-switch-refused';
import type { GoneDogOutcome } from '#/core/sync/gone-dog';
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
  sync(): {
    sync(): Promise<boolean>;
    whenIdle(): Promise<void>;
    readonly lastPushError?: unknown;
    /** `SyncService.settleLostDog`: the path of every dog the account lost. */
    settleLostDog(goneDogId: string, listedIds: readonly string[]): Promise<GoneDogOutcome>;
  };
  database(): Pick<AppDatabase, 'pendingEvents' | 'pendingProfile'>;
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
    // Joining the dog the phone still holds (lost, with unsent entries) changes no dog: one run
    // finds it listed again, pulls it from the start and sends what waited.
    const sync = this.sources.sync();
    void sync.whenIdle().then(() => sync.sync());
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
    const listed = (await this.sources.getDogs()).map((d) => String(d.id)).filter((id) => id !== dogId);
    const outcome = await sync.settleLostDog(dogId, listed);
    // The next dog is pulled from the start; what was logged meanwhile stays, kept for the dog left.
    if (outcome.kind === 'moved' && outcome.next !== null) void sync.sync();
  }
}
