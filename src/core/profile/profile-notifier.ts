import { calendarDateText, type Sex } from '#/core/model';
import { ApiException, OfflineException } from '#/core/sync/errors';
import type { ApiClient } from '#/core/sync/api-client';
import type { ProfileFields, ProfileRepository } from './profile-repository';

export const profileOfflineMessage = 'You need a connection to change settings.';

/** One edit: absent (undefined) keeps a field, null clears it. */
export interface ProfileEdit {
  readonly name?: string | null;
  readonly dob?: Date | null;
  readonly sex?: Sex | null;
  readonly photoLocalPath?: string | null;
}

/** What an update reads; each is obtained when the update runs. */
export interface ProfileSources {
  api(): Pick<ApiClient, 'hasToken' | 'getDogs' | 'putDog' | 'uploadDogPhoto'>;
  isOnline(): Promise<boolean>;
  repository(): ProfileRepository;
  activeDogId(): string | null;
  /** `ReminderConfigNotifier.rescheduleFromCurrent`. */
  reschedule(): Promise<void>;
}


/** A save with no dog on the phone, for an account that owns none but has dogs shared with it. */
export const noOwnDogMessage = 'Choose a dog first: this account has no dog of its own.';

/** The date of birth as the server takes it. */
export const dobText = calendarDateText;

/**
 * Carries one profile edit end to end: the server first, then the local row,
 * marked synced. There is no offline queue for profile edits.
 */
export class ProfileNotifier {
  constructor(private readonly sources: ProfileSources) {}

  /** Fails with `OfflineException` or `ApiException`; nothing is stored unless the server took it. */
  async update(edit: ProfileEdit = {}): Promise<void> {
    const s = this.sources;
    const api = s.api();
    if (!(await s.isOnline()) || !(await api.hasToken())) throw new OfflineException(profileOfflineMessage);
    const repository = s.repository();
    const stored = await repository.get();
    const dogId = s.activeDogId() ?? stored?.id ?? (await this.dogWithoutOneKnown(api));
    const name = edit.name !== undefined ? edit.name : (stored?.name ?? null);
    const dob = edit.dob !== undefined ? edit.dob : (stored?.dob ?? null);
    const sex = edit.sex !== undefined ? edit.sex : (stored?.sex ?? null);
    try {
      await api.putDog(dogId, name, dob === null ? null : dobText(dob), sex);
      let photo: Pick<ProfileFields, 'photoUrl' | 'photoLocalPath'> = {};
      if (edit.photoLocalPath != null) {
        photo = { photoUrl: await api.uploadDogPhoto(dogId, edit.photoLocalPath), photoLocalPath: null };
      }
      await repository.saveSynced(dogId, { name: edit.name, dob: edit.dob, sex: edit.sex, ...photo });
    } catch (error) {
      if (error instanceof OfflineException || error instanceof ApiException) throw error;
      throw new OfflineException(profileOfflineMessage);
    }
    await s.reschedule();
  }

  /**
   * The dog a save goes to when the phone knows none: the account's own dog, or "local" (which
   * makes one) for an account with no dog at all. Never "local" beside a shared dog, which the
   * word must not reach.
   */
  private async dogWithoutOneKnown(api: Pick<ApiClient, 'getDogs'>): Promise<string> {
    let dogs;
    try {
      dogs = await api.getDogs();
    } catch (error) {
      if (error instanceof OfflineException || error instanceof ApiException) throw error;
      throw new OfflineException(profileOfflineMessage);
    }
    const own = dogs.find((dog) => dog.role !== 'member' && (typeof dog.id === 'string' || typeof dog.id === 'number'));
    if (own !== undefined) return String(own.id);
    if (dogs.length > 0) throw new ApiException(0, noOwnDogMessage);
    return 'local';
  }
}
