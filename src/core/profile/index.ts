export { ActiveDogNotifier, type ActiveDogSources, type SwitchSync } from './active-dog-notifier';
export { DogSwitchRefused } from './dog-switch-refused';
export { ProfileNotifier, dobText, profileOfflineMessage, type ProfileEdit, type ProfileSources } from './profile-notifier';
export { ProfileRepository, type ProfileFields } from './profile-repository';
export { activeDogIdProvider } from './active-dog-provider';
export { photoPickerProvider, profileNotifierProvider, profileProvider, profileRepositoryProvider } from './profile-providers';
