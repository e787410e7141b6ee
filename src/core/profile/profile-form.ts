import type { Watched } from '#/core/db';
import { sameInstant, type DogProfile, type Sex } from '#/core/model';
import { AsyncValue } from '#/core/container';
import { Notifier } from '#/core/container';
import type { PhotoPicker, PhotoRequest, PhotoSource } from '#/platform/ports/photo-picker';
import type { ProfileEdit } from './profile-notifier';

/** The form's editable copy of the profile. */
export interface ProfileWorkingCopy {
  readonly nameText: string;
  readonly dob: Date | null;
  readonly sex: Sex | null;
  /** A newly picked photo, not saved yet. */
  readonly pendingPhotoPath: string | null;
}

export interface ProfileFormState {
  /** The stored profile, live. */
  readonly profile: AsyncValue<DogProfile | null>;
  readonly copy: ProfileWorkingCopy;
  /** The id of the profile the copy was last seeded from (none for no profile). */
  readonly seededId: string | null;
  readonly seeded: boolean;
  readonly saving: boolean;
  /**
   * The fields the owner changed in the copy since it was seeded or last saved. Only these are
   * saved; the others follow the stored profile, so another member's change shows and stays.
   */
  readonly edited: readonly EditableField[];
}

export type EditableField = 'name' | 'dob' | 'sex';

const emptyCopy: ProfileWorkingCopy = { nameText: '', dob: null, sex: null, pendingPhotoPath: null };

/** The name as it would be saved: trimmed, none when blank. */
export function editedName(copy: ProfileWorkingCopy): string | null {
  const trimmed = copy.nameText.trim();
  return trimmed === '' ? null : trimmed;
}

/** Whether saving would change anything against the stored profile (or against none). */
export function hasChanges(state: ProfileFormState): boolean {
  const { copy } = state;
  const profile = AsyncValue.valueOf(state.profile) ?? null;
  return (
    copy.pendingPhotoPath !== null ||
    editedName(copy) !== (profile?.name ?? null) ||
    !sameInstant(copy.dob, profile?.dob ?? null) ||
    copy.sex !== (profile?.sex ?? null)
  );
}

/** Save is offered only with changes and while no save runs. */
export function canSave(state: ProfileFormState): boolean {
  return !state.saving && hasChanges(state);
}

/** The picked photo is scaled to fit 1024 by 1024 and compressed at quality 85. */
export const profilePhotoRequest = (source: PhotoSource): PhotoRequest => ({
  source,
  maxWidth: 1024,
  maxHeight: 1024,
  quality: 85,
});

export type Outcome = { readonly ok: true } | { readonly ok: false; readonly error: unknown };

export interface ProfileFormSources {
  /** The stored profile row, live. */
  profile(): Watched<DogProfile | null>;
  /** `ProfileNotifier.update`. */
  update(edit: ProfileEdit): Promise<void>;
  photoPicker(): PhotoPicker;
}

/**
 * The profile screen's working copy: seeded from the stored profile, kept across
 * rebuilds and synced updates of the same dog, replaced when another dog's profile
 * arrives, and saved as a whole. It lives only while the screen is shown.
 */
export class ProfileFormNotifier extends Notifier<ProfileFormState> {
  private readonly stop: () => void;

  constructor(private readonly sources: ProfileFormSources) {
    super({ profile: AsyncValue.loading(), copy: emptyCopy, seededId: null, seeded: false, saving: false, edited: [] });
    this.stop = sources.profile().subscribe(
      (profile) => this.seedFrom(profile),
      (error) => this.setState({ ...this.state, profile: AsyncValue.error(error) }),
    );
  }

  private seedFrom(profile: DogProfile | null): void {
    const s = this.state;
    const id = profile?.id ?? null;
    if (s.seeded && id === s.seededId) {
      this.setState({ ...s, profile: AsyncValue.data(profile), copy: following(s.copy, profile, s.edited) });
      return;
    }
    this.setState({
      ...s,
      profile: AsyncValue.data(profile),
      seededId: id,
      seeded: true,
      edited: [],
      copy: { nameText: profile?.name ?? '', dob: profile?.dob ?? null, sex: profile?.sex ?? null, pendingPhotoPath: null },
    });
  }

  private edit(field: EditableField | null, change: Partial<ProfileWorkingCopy>): void {
    const { edited } = this.state;
    this.setState({
      ...this.state,
      copy: { ...this.state.copy, ...change },
      edited: field === null || edited.includes(field) ? edited : [...edited, field],
    });
  }

  setName(nameText: string): void {
    this.edit('name', { nameText });
  }

  setDob(dob: Date): void {
    this.edit('dob', { dob });
  }

  /** Once set, the sex can be changed but not cleared here. */
  setSex(sex: Sex): void {
    this.edit('sex', { sex });
  }

  /** Asks the picker for a photo; a cancel changes nothing, a failure is handed back for a notice. */
  async pickPhoto(source: PhotoSource): Promise<Outcome> {
    let path: string | null;
    try {
      path = await this.sources.photoPicker().pick(profilePhotoRequest(source));
    } catch (error) {
      return { ok: false, error };
    }
    if (path !== null) this.edit(null, { pendingPhotoPath: path });
    return { ok: true };
  }

  /** Saves the fields the owner changed and the picked photo; on failure every edit and the photo stay. */
  async save(): Promise<Outcome> {
    const { copy, edited } = this.state;
    this.setState({ ...this.state, saving: true });
    try {
      await this.sources.update({
        ...(edited.includes('name') && { name: editedName(copy) }),
        ...(edited.includes('dob') && { dob: copy.dob }),
        ...(edited.includes('sex') && { sex: copy.sex }),
        ...(copy.pendingPhotoPath !== null ? { photoLocalPath: copy.pendingPhotoPath } : {}),
      });
    } catch (error) {
      this.setState({ ...this.state, saving: false });
      return { ok: false, error };
    }
    // A photo picked, or a field changed again, while the save ran stays an edit.
    const now = this.state.copy;
    const picked = now.pendingPhotoPath;
    const still = edited.filter((field) => !sameField(field, now, copy));
    // The saved fields follow the stored profile from its next change on (the merged copy).
    this.setState({
      ...this.state,
      saving: false,
      edited: [...still, ...this.state.edited.filter((f) => !edited.includes(f))],
      copy: { ...now, pendingPhotoPath: picked === copy.pendingPhotoPath ? null : picked },
    });
    return { ok: true };
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}

/** The copy with every field the owner has not changed taken from the stored profile. */
function following(copy: ProfileWorkingCopy, profile: DogProfile | null, edited: readonly EditableField[]): ProfileWorkingCopy {
  return {
    ...copy,
    ...(!edited.includes('name') && { nameText: profile?.name ?? '' }),
    ...(!edited.includes('dob') && { dob: profile?.dob ?? null }),
    ...(!edited.includes('sex') && { sex: profile?.sex ?? null }),
  };
}

function sameField(field: EditableField, a: ProfileWorkingCopy, b: ProfileWorkingCopy): boolean {
  if (field === 'name') return a.nameText === b.nameText;
  if (field === 'dob') return sameInstant(a.dob, b.dob);
  return a.sex === b.sex;
}
