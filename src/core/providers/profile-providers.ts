import { liveQueryProvider, notifierProvider, provider, type LiveSource } from '#/core/container';
import { randomUuidV4 } from '#/core/data/uuid-v4';
import { DogAdder } from '#/core/profile/dogs';
import type { JsonObject } from '#/core/sync/json';
import { isOnline } from '#/core/sync/sync-triggers';
import { ProfileFormNotifier } from '#/core/profile/profile-form';
import { ProfileNotifier } from '#/core/profile/profile-notifier';
import { ProfileRepository } from '#/core/profile/profile-repository';
import { activeDogIdProvider } from './active-dog-provider';
import { platformProvider } from './app-platform';
import { apiClientProvider, databaseProvider, serverClockProvider, syncStateStoreProvider } from './service-providers';
import { reminderConfigProvider } from './reminder-providers';

export const profileRepositoryProvider = provider(
  'profileRepositoryProvider',
  (ref) => new ProfileRepository(ref.watch(databaseProvider), { clock: ref.watch(platformProvider).clock }),
);

/** The stored profile row, live; released when unwatched. */
export const profileProvider = liveQueryProvider('profileProvider', (ref) => ref.watch(profileRepositoryProvider).watch());

export const profileNotifierProvider = provider('profileNotifierProvider', (ref) => {
  const reader = ref.container;
  return new ProfileNotifier({
    api: () => reader.read(apiClientProvider),
    isOnline,
    repository: () => reader.read(profileRepositoryProvider),
    activeDogId: () => reader.read(activeDogIdProvider),
    syncedDogId: () => reader.read(syncStateStoreProvider).getActiveDogId(),
    reschedule: () => reader.read(reminderConfigProvider.notifier).rescheduleFromCurrent(),
    // Change times by the clock corrected against the server's, as for entries.
    now: () => reader.read(serverClockProvider).now(),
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
      profile: () => ref.watch(profileRepositoryProvider).watch(),
      update: (edit) => reader.read(profileNotifierProvider).update(edit),
      photoPicker: () => reader.read(photoPickerProvider),
    });
  },
  { autoDispose: true },
);

/** One answer as a live source: published once, dropped when unsubscribed first. */
function once<T>(load: () => Promise<T>): LiveSource<T> {
  return {
    subscribe(onData, onError) {
      let live = true;
      load().then(
        (value) => live && onData(value),
        (error: unknown) => live && onError?.(error),
      );
      return () => {
        live = false;
      };
    },
  };
}

/**
 * The account's dogs, one `getDogs` call per build; released when unwatched,
 * so every opening of the switcher (and every invalidation) fetches anew.
 */
export const dogsProvider = liveQueryProvider<JsonObject[]>('dogsProvider', (ref) => {
  const api = ref.watch(apiClientProvider);
  return once(() => api.getDogs());
});

export const dogAdderProvider = provider('dogAdderProvider', (ref) => {
  const platform = ref.watch(platformProvider);
  const reader = ref.container;
  return new DogAdder({
    api: () => reader.read(apiClientProvider),
    isOnline,
    uuid: platform.uuid ?? (() => randomUuidV4()),
    select: (dogId) => reader.read(activeDogIdProvider.notifier).select(dogId),
  });
});
