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
}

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
    super({ profile: AsyncValue.loading(), copy: emptyCopy, seededId: null, seeded: false, saving: false });
    this.stop = sources.profile().subscribe(
      (profile) => this.seedFrom(profile),
      (error) => this.setState({ ...this.state, profile: AsyncValue.error(error) }),
    );
  }

  private seedFrom(profile: DogProfile | null): void {
    const s = this.state;
    const id = profile?.id ?? null;
    if (s.seeded && id === s.seededId) {
      this.setState({ ...s, profile: AsyncValue.data(profile) });
      return;
    }
    this.setState({
      ...s,
      profile: AsyncValue.data(profile),
      seededId: id,
      seeded: true,
      copy: { nameText: profile?.name ?? '', dob: profile?.dob ?? null, sex: profile?.sex ?? null, pendingPhotoPath: null },
    });
  }

  private edit(change: Partial<ProfileWorkingCopy>): void {
    this.setState({ ...this.state, copy: { ...this.state.copy, ...change } });
  }

  setName(nameText: string): void {
    this.edit({ nameText });
  }

  setDob(dob: Date): void {
    this.edit({ dob });
  }

  /** Once set, the sex can be changed but not cleared here. */
  setSex(sex: Sex): void {
    this.edit({ sex });
  }

  /** Asks the picker for a photo; a cancel changes nothing, a failure is handed back for a notice. */
  async pickPhoto(source: PhotoSource): Promise<Outcome> {
    let path: string | null;
    try {
      path = await this.sources.photoPicker().pick(profilePhotoRequest(source));
    } catch (error) {
      return { ok: false, error };
    }
    if (path !== null) this.edit({ pendingPhotoPath: path });
    return { ok: true };
  }

  /** Saves the whole working copy; on failure every edit and the picked photo stay. */
  async save(): Promise<Outcome> {
    const { copy } = this.state;
    this.setState({ ...this.state, saving: true });
    try {
      await this.sources.update({
        name: editedName(copy),
        dob: copy.dob,
        sex: copy.sex,
        ...(copy.pendingPhotoPath !== null ? { photoLocalPath: copy.pendingPhotoPath } : {}),
      });
    } catch (error) {
      this.setState({ ...this.state, saving: false });
      return { ok: false, error };
    }
    // A photo picked while the save ran stays pending.
    const picked = this.state.copy.pendingPhotoPath;
    this.setState({
      ...this.state,
      saving: false,
      copy: { ...this.state.copy, pendingPhotoPath: picked === copy.pendingPhotoPath ? null : picked },
    });
    return { ok: true };
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }
}
