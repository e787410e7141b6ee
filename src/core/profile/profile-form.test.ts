import { DogProfile, SyncState, type Sex } from '#/core/model';
import { ProfileFormNotifier } from './profile-form';
import type { ProfileEdit } from './profile-notifier';

/** The stored profile as the form watches it; `store` publishes a new row. */
function storedProfile() {
  let listener: ((p: DogProfile | null) => void) | null = null;
  return {
    watched: { subscribe: (onData: (p: DogProfile | null) => void) => ((listener = onData), () => (listener = null)) },
    store: (name: string | null, sex: Sex | null) =>
      listener?.(new DogProfile({ id: 'dog-1', name, dob: null, sex, photoUrl: null, photoLocalPath: null, updatedAt: new Date(0), syncState: SyncState.synced })),
  };
}

test('a field another member changes while the owner edits another shows, and is not sent back', async () => {
  const profile = storedProfile();
  const saved: ProfileEdit[] = [];
  const form = new ProfileFormNotifier({
    profile: () => profile.watched,
    update: async (edit) => {
      saved.push(edit);
    },
    photoPicker: () => ({ pick: async () => null }),
  });
  profile.store('Rex', null);
  form.setSex('female');
  // Another member renamed the dog; the sync brought it in while the form was open.
  profile.store('Rexy', null);
  expect(form.state.copy).toMatchObject({ nameText: 'Rexy', sex: 'female' });
  expect(await form.save()).toEqual({ ok: true });
  expect(saved).toEqual([{ sex: 'female' }]);
  // Saved, the field follows the stored (merged) profile again.
  profile.store('Rexy', 'male');
  expect(form.state.copy).toMatchObject({ nameText: 'Rexy', sex: 'male' });
  form.dispose();
});
