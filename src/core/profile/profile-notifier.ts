import { calendarDateText, type Sex } from '#/core/model';
import { ApiException, OfflineException } from '#/core/sync/errors';
import type { ApiClient, DogFieldChanges } from '#/core/sync/api-client';
import { profileFieldsOfDog } from '#/core/sync/dog-json';
import type { JsonObject } from '#/core/sync/json';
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
  api(): Pick<ApiClient, 'hasToken' | 'getDogs' | 'putDogFields' | 'uploadDogPhoto'>;
  isOnline(): Promise<boolean>;
  repository(): ProfileRepository;
  activeDogId(): string | null;
  /**
   * The dog the phone syncs, as stored: a run that settled the dog by itself stores it there
   * before the active-dog state hears of it. Asked when that state names none.
   */
  syncedDogId?(): Promise<string | null>;
  /** `ReminderConfigNotifier.rescheduleFromCurrent`. */
  reschedule(): Promise<void>;
  /** The time an edit is stamped with; the device clock when absent. */
  now?(): Date;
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
    // The dog the phone already syncs comes before "local", which would make the account a new one.
    const dogId = s.activeDogId() ?? (await s.syncedDogId?.()) ?? stored?.id ?? (await this.dogWithoutOneKnown(api));
    // Only the fields the owner changed go out, so a save never puts back another member's
    // change to a field this phone had not seen yet; the server merges field by field.
    const changes: DogFieldChanges = {
      ...(edit.name !== undefined && { name: edit.name }),
      ...(edit.dob !== undefined && { dob: edit.dob === null ? null : dobText(edit.dob) }),
      ...(edit.sex !== undefined && { sex: edit.sex }),
    };
    try {
      const held = await api.putDogFields(dogId, changes, s.now?.() ?? new Date());
      let photo: Pick<ProfileFields, 'photoUrl' | 'photoLocalPath'> = {};
      if (edit.photoLocalPath != null) {
        photo = { photoUrl: await api.uploadDogPhoto(dogId, edit.photoLocalPath), photoLocalPath: null };
      }
      // The phone takes the merged copy the server answered, with what other members changed.
      const fields = takenFields(held, { name: edit.name, dob: edit.dob, sex: edit.sex });
      await repository.saveSynced(dogId, { ...fields, ...photo });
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

/** Each field as the server answered it; one the answer leaves out stays as the edit had it. */
function takenFields(held: JsonObject | null, edit: ProfileFields): ProfileFields {
  if (held === null) return edit;
  const answered = profileFieldsOfDog(held);
  const has = (member: string) => Object.prototype.hasOwnProperty.call(held, member);
  return {
    name: has('name') ? answered.name : edit.name,
    dob: has('dob') ? answered.dob : edit.dob,
    sex: has('sex') ? answered.sex : edit.sex,
    ...(has('photo_url') && { photoUrl: answered.photoUrl }),
  };
}
