/*
 * Wires the profile classes into the container: the repository over the database, the live row,
 * the notifier that saves edits and the form's working copy. A save travels from the form through
 * the notifier to the repository, and the watched row carries the result back to the form.
 */
import { liveQueryProvider, notifierProvider, provider } from '../container';
import { reminderConfigProvider } from '../providers/reminder-providers';
import { apiClientProvider, databaseProvider } from '../providers/service-providers';
import { platformProvider } from '../providers/app-platform';
import { isOnline } from '../sync/sync-triggers';
import { activeDogIdProvider } from './active-dog-provider';
import { ProfileFormNotifier } from './profile-form';
import { ProfileNotifier } from './profile-notifier';
import { ProfileRepository } from './profile-repository';

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (ref) => new ProfileRepository(ref.watch(databaseProvider), { clock: ref.watch(platformProvider).clock }),
);

/** The stored profile row, live; released when unwatched. */
export const profileProvider = liveQueryProvider('profileProvider', (ref) => ref.watch(profileRepositoryProvider).watch());

export const profileNotifierProvider = provider('profileNotifierProvider', (ref) => {
  // Reading through the container when an update runs, not when this is built, lets the next
  // update see a newly chosen dog without a new notifier.
  const reader = ref.container;
  return new ProfileNotifier({
    api: () => reader.read(apiClientProvider),
    isOnline,
    repository: () => reader.read(profileRepositoryProvider),
    activeDogId: () => reader.read(activeDogIdProvider),
    reschedule: () => reader.read(reminderConfigProvider.notifier).rescheduleFromCurrent(),
  });
});

/** The platform photo picker, for the profile screen. */
export const photoPickerProvider = provider('photoPickerProvider', (ref) => ref.watch(platformProvider).photoPicker);

/** The profile screen's working copy; released, and its edits dropped, when the screen closes. */
export const profileFormProvider = notifierProvider(
  'profileFormProvider',
  (ref) => {
    const reader = ref.container;
    return new ProfileFormNotifier({
      // The form's constructor calls this at once, so `ref.watch` runs during the build; the two
      // sources below run later, on a user's action.
      profile: () => ref.watch(profileRepositoryProvider).watch(),
      update: (edit) => reader.read(profileNotifierProvider).update(edit),
      photoPicker: () => reader.read(photoPickerProvider),
    });
  },
  { autoDispose: true },
);
