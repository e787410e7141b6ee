// The container's own parts come first: modules elsewhere that define notifiers import them from here.
export { AsyncValue } from './async-value';
export { Notifier, type StateListener } from './notifier';
export {
  NotifierListenable,
  NotifierProvider,
  Provider,
  ProviderBase,
  liveQueryProvider,
  mapSource,
  notifierProvider,
  provider,
  type Listenable,
  type LiveSource,
  type ProviderOptions,
  type ProviderRef,
  type Ref,
  type Seed,
  type StateOf,
} from './provider';
export { ProviderContainer, type ContainerOptions, type Subscription, type ValueListener } from './provider-container';
export { CircularDependencyError, ContainerDisposedError } from './provider-errors';

export { PlatformMissingError, createAppContainer, platformProvider, type AppPlatform } from './app-platform';
export {
  apiClientProvider,
  databaseProvider,
  eventRepositoryProvider,
  syncServiceProvider,
  syncStateStoreProvider,
  tokenStoreProvider,
} from './service-providers';
export {
  lastAccidentProvider,
  openCrateProvider,
  openFreeRoamProvider,
  openSleepProvider,
  pendingCountProvider,
  recentEventsProvider,
  successRateProvider,
  todayEventsProvider,
} from './live-query-providers';
export { LostDogNotifier, lostDogProvider, settleGoneDog, type LostDog } from './lost-dog';
export {
  nextDueProvider,
  permissionStatusProvider,
  reminderConfigProvider,
  reminderConfigStoreProvider,
} from './reminder-providers';
export { statsReportProvider } from './report-providers';
export { availableUpdateProvider, updateServiceProvider } from './update-providers';
export { successRate, successWindowSeconds } from './success-rate';
export { currentDayProvider, dayCheckMaxWaitMs, todayWindow, type DayWindow } from './today-window';
