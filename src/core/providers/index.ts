// The container's own parts, for code that still reaches them through the graph.
export {
  AsyncValue,
  CircularDependencyError,
  ContainerDisposedError,
  Notifier,
  NotifierListenable,
  NotifierProvider,
  Provider,
  ProviderBase,
  ProviderContainer,
  liveQueryProvider,
  mapSource,
  notifierProvider,
  provider,
  type ContainerOptions,
  type Listenable,
  type LiveSource,
  type ProviderOptions,
  type ProviderRef,
  type Ref,
  type Seed,
  type StateListener,
  type StateOf,
  type Subscription,
  type ValueListener,
} from '#/core/container';

export { createAppContainer } from './app-container';
export { PlatformMissingError, clockProvider, debugLogProvider, platformProvider, type AppPlatform } from './app-platform';
export {
  apiClientProvider,
  httpTransportProvider,
  databaseProvider,
  eventRepositoryProvider,
  setAsideStoreProvider,
  syncServiceProvider,
  syncStateStoreProvider,
  tokenStoreProvider,
} from './service-providers';
export {
  eventAuthorsProvider,
  lastAccidentProvider,
  latestEntriesProvider,
  openCrateProvider,
  openFreeRoamProvider,
  openSleepProvider,
  pendingCountProvider,
  recentEventsProvider,
  successRateProvider,
  todayEventsProvider,
} from './live-query-providers';
export { authProvider, ownAccountIdProvider } from './auth-provider';
export { accountApiProvider, accountProvider, forgotPasswordProvider, serverSettingsProvider } from './account-providers';
export { syncSettingsProvider } from './sync-settings-provider';
export { historyFocusProvider, historyPageSizeProvider, historyProvider } from './history-provider';
export { activeDogIdProvider } from './active-dog-provider';
export {
  dogAdderProvider,
  dogsProvider,
  photoPickerProvider,
  profileFormProvider,
  profileNotifierProvider,
  profileProvider,
  profileRepositoryProvider,
} from './profile-providers';
export { householdActionsProvider, householdApiProvider, householdProvider, liveUpdatesProvider } from './household-providers';
export {
  LostDogNoticeNotifier,
  LostDogNotifier,
  appGoneDogPolicy,
  lostAccessText,
  lostDogNoticeProvider,
  lostDogProvider,
  type LostDog,
  type LostDogNotice,
} from './lost-dog';
export {
  nextDueProvider,
  permissionStatusProvider,
  reminderAccuracyProvider,
  reminderConfigProvider,
  reminderConfigStoreProvider,
} from './reminder-providers';
export { dogStatsProvider, statsReportProvider } from './report-providers';
export { availableUpdateProvider, updateServiceProvider, updatesProvider } from './update-providers';
export { successRate, successWindowSeconds } from './success-rate';
export { currentDayProvider, dayCheckMaxWaitMs, todayWindow, type DayWindow } from './today-window';
export { logFlowProvider, oneTapSettingProvider } from './logging-providers';
export { catalogueProvider, languageSettingProvider, translatorProvider } from './i18n-providers';
export type { Translator } from '#/core/i18n';
