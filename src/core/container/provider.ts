import { AsyncValue } from './async-value';
import type { Notifier } from './notifier';

/** Anything that can be read or watched: a provider's value, or the notifier a notifier provider holds. */
export type Listenable<V> = ProviderBase<V> | NotifierListenable<V>;

/** Reads through the container without taking a dependency. */
export interface Reader {
  read<V>(listenable: Listenable<V>): V;
}

/** What a provider's build is given. */
export interface ProviderRef extends Reader {
  /** Obtains the value and rebuilds this provider whenever it changes. */
  watch<V>(listenable: Listenable<V>): V;
  /** Runs when this build is thrown away (rebuilt, released or the container disposed). */
  onDispose(fn: () => unknown): void;
  /** False once this build was thrown away; results arriving later are dropped. */
  readonly mounted: boolean;
  /** The container, for objects that read providers when they run rather than when built. */
  readonly container: Reader;
}

/** A build that publishes values after it returned (live queries, notifiers). */
export interface Ref<S> extends ProviderRef {
  /** Publishes a new value; ignored once unmounted. */
  setState(value: S): void;
}

export interface ProviderOptions {
  /** Release when nothing watches it; the next watch builds it afresh. */
  readonly autoDispose?: boolean;
}

export interface Created<S> {
  readonly state: S;
  readonly handle?: unknown;
}

export abstract class ProviderBase<S> {
  readonly autoDispose: boolean;

  protected constructor(
    readonly name: string,
    options: ProviderOptions,
  ) {
    this.autoDispose = options.autoDispose ?? false;
  }

  /** Builds one instance; used by the container only. */
  abstract create(ref: Ref<S>): Created<S>;

  /** A fixed value for this provider in one container (the platform handed in at start). */
  seededWith(value: S): Seed<S> {
    return { provider: this, value };
  }

  toString(): string {
    return this.name;
  }
}

export interface Seed<S> {
  readonly provider: ProviderBase<S>;
  readonly value: S;
}

/** A plain provider: its value is what the build returns. */
export class Provider<T> extends ProviderBase<T> {
  constructor(
    name: string,
    private readonly build: (ref: Ref<T>) => T,
    options: ProviderOptions = {},
  ) {
    super(name, options);
  }

  create(ref: Ref<T>): Created<T> {
    return { state: this.build(ref) };
  }
}

export function provider<T>(name: string, build: (ref: ProviderRef) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(name, build, options);
}

/** Stands for the notifier object of a notifier provider (`p.notifier`). */
export class NotifierListenable<N> {
  /** Carries the notifier's type only; never set. */
  readonly _notifierType?: N;

  constructor(readonly provider: ProviderBase<unknown>) {}

  toString(): string {
    return `${this.provider.name}.notifier`;
  }
}

/** The state type of a notifier. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;

/** Holds a notifier; watching gives its state, reading `.notifier` gives the notifier. */
export class NotifierProvider<N extends Notifier<StateOf<N>>> extends ProviderBase<StateOf<N>> {
  readonly notifier: NotifierListenable<N>;

  constructor(
    name: string,
    private readonly build: (ref: ProviderRef) => N,
    options: ProviderOptions = {},
  ) {
    super(name, options);
    this.notifier = new NotifierListenable<N>(this);
  }

  create(ref: Ref<StateOf<N>>): Created<StateOf<N>> {
    const notifier = this.build(ref);
    const stop = notifier.addListener((state) => ref.setState(state));
    ref.onDispose(() => {
      stop();
      notifier.dispose();
    });
    return { state: notifier.state, handle: notifier };
  }
}

export function notifierProvider<N extends Notifier<StateOf<N>>>(
  name: string,
  build: (ref: ProviderRef) => N,
  options?: ProviderOptions,
): NotifierProvider<N> {
  return new NotifierProvider(name, build, options);
}

/** The subscription shape of the store's watched queries. */
export interface LiveSource<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void;
}

/**
 * A live query: loading until the first result, then data or error. Released
 * when unwatched, which ends its one subscription however many watch it.
 */
export function liveQueryProvider<T>(
  name: string,
  open: (ref: ProviderRef) => LiveSource<T>,
): Provider<AsyncValue<T>> {
  return new Provider<AsyncValue<T>>(
    name,
    (ref) => {
      let source: LiveSource<T>;
      try {
        source = open(ref);
      } catch (error) {
        return AsyncValue.error(error);
      }
      const stop = source.subscribe(
        (value) => ref.setState(AsyncValue.data(value)),
        (error) => ref.setState(AsyncValue.error(error)),
      );
      ref.onDispose(stop);
      return AsyncValue.loading();
    },
    { autoDispose: true },
  );
}

/** The same live source with each result converted. */
export function mapSource<A, B>(source: LiveSource<A>, convert: (value: A) => B): LiveSource<B> {
  return {
    subscribe: (onData, onError) =>
      source.subscribe((value) => {
        let converted: B;
        try {
          converted = convert(value);
        } catch (error) {
          onError?.(error);
          return;
        }
        onData(converted);
      }, onError),
  };
}
