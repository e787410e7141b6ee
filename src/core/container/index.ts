// The generic provider container: it knows nothing of the app, whose graph lives in `../providers`.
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
  type Reader,
  type Ref,
  type Seed,
  type StateOf,
} from './provider';
export { ProviderContainer, type ContainerOptions, type Subscription, type ValueListener } from './provider-container';
export { CircularDependencyError, ContainerDisposedError } from './provider-errors';
