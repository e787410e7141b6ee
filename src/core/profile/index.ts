export { ActiveDogNotifier, type ActiveDogSources, type SwitchSync } from './active-dog-notifier';
export { DogSwitchRefused } from './dog-switch-refused';
export { ProfileNotifier, dobText, profileOfflineMessage, type ProfileEdit, type ProfileSources } from './profile-notifier';
export { ProfileRepository, type ProfileFields } from './profile-repository';
export { activeDogIdProvider } from './active-dog-provider';
export {
  photoPickerProvider,
  profileFormProvider,
  profileNotifierProvider,
  profileProvider,
  profileRepositoryProvider,
} from './profile-providers';
export {
  ProfileFormNotifier,
  canSave,
  editedName,
  hasChanges,
  profilePhotoRequest,
  type Outcome,
  type ProfileFormSources,
  type ProfileFormState,
  type ProfileWorkingCopy,
} from './profile-form';
export {
  DogAdder,
  dogAdderProvider,
  dogIdText,
  dogListName,
  dogPhotoUrl,
  dogsProvider,
  type AddDogOutcome,
  type DogAdderSources,
} from './dogs';
