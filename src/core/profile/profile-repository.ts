import type { AppDatabase, Watched } from '#/core/db';
import { DogProfilesCompanion, SyncState, type DogProfile, type Sex } from '#/core/model';
import { systemClock, type Clock } from '#/platform/ports/clock';

/** Fields of a profile write: absent (undefined) leaves a field alone, null clears it. */
export interface ProfileFields {
  readonly name?: string | null;
  readonly dob?: Date | null;
  readonly sex?: Sex | null;
  readonly photoUrl?: string | null;
  readonly photoLocalPath?: string | null;
}

/** The local side of the dog profile: the one stored row. */
export class ProfileRepository {
  private readonly clock: Clock;

  constructor(
    private readonly db: AppDatabase,
    options: { clock?: Clock } = {},
  ) {
    this.clock = options.clock ?? systemClock;
  }

  get(): Promise<DogProfile | null> {
    return this.db.getProfile();
  }

  watch(): Watched<DogProfile | null> {
    return this.db.watchProfile();
  }

  /** Stores what the server has taken, marked synced; the table keeps only this dog's row. */
  async saveSynced(dogId: string, fields: ProfileFields): Promise<void> {
    const stored = await this.db.getProfile();
    await this.db.upsertProfile(
      new DogProfilesCompanion({
        id: dogId,
        name: fields.name,
        dob: fields.dob,
        sex: fields.sex,
        photoUrl: fields.photoUrl,
        photoLocalPath: fields.photoLocalPath,
        updatedAt: this.clock.now(),
        syncState: SyncState.synced,
      }),
    );
    if (stored !== null && stored.id !== dogId) await this.db.deleteProfileRow(stored.id);
  }
}
