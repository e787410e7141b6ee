export { ActiveDogNotifier, type ActiveDogSources, type SwitchSync } from './active-dog-notifier';
export { DogSwitchRefused, dogSwitchRefusedText } from './dog-switch-refused';
export { ProfileNotifier, dobText, profileOfflineMessage, type ProfileEdit, type ProfileSources } from './profile-notifier';
export { ProfileRepository, type ProfileFields } from './profile-repository';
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
  dogIdText,
  dogListName,
  dogPhotoUrl,
  type AddDogOutcome,
  type DogAdderSources,
} from './dogs';
