/*
 * Exercises the provider container from outside: building on demand, rebuilding watchers,
 * releasing what is unwatched, live queries, notifiers and disposal. manualContainer queues
 * release checks, so the usual order in a release test is to close a subscription, call flush and
 * only then look at what is alive. RecordingSource lets a test emit results and count open
 * subscriptions, while CounterNotifier and deferred provide state changes and answers that arrive
 * late.
 */
import { AsyncValue } from './async-value';
import { Notifier } from './notifier';
import { liveQueryProvider, mapSource, notifierProvider, provider, type LiveSource } from './provider';
import { ProviderContainer } from './provider-container';
import { CircularDependencyError, ContainerDisposedError } from './provider-errors';

/** Release checks run only when the test flushes them. */
function manualContainer(options: { onDisposeError?: (e: unknown) => void } = {}) {
  const tasks: (() => void)[] = [];
  const container = new ProviderContainer({ schedule: (t) => tasks.push(t), ...options });
  const flush = () => {
    // Loops until the queue is empty because one check can queue another: releasing a provider
    // schedules checks for the providers it watched.
    while (tasks.length > 0) tasks.shift()!();
  };
  return { container, flush };
}

/** A live source that records its subscriptions and lets the test emit. */
class RecordingSource<T> implements LiveSource<T> {
  /**
   * Both counters only go up, so they show how often the source was opened and closed; active
   * tells how many subscriptions are open now.
   */
  subscribed = 0;
  unsubscribed = 0;
  private sinks = new Set<{ data: (v: T) => void; error?: (e: unknown) => void }>();

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): () => void {
    this.subscribed++;
    // A fresh object per call keeps two subscriptions apart even when they pass the same callback.
    const sink = { data: onData, error: onError };
    this.sinks.add(sink);
    return () => {
      this.unsubscribed++;
      this.sinks.delete(sink);
    };
  }

  get active(): number {
    return this.sinks.size;
  }

  emit(value: T): void {
    // Iterates over a copy, so a sink that unsubscribes or subscribes while being called does not
    // change this round.
    for (const s of [...this.sinks]) s.data(value);
  }

  fail(error: unknown): void {
    for (const s of [...this.sinks]) s.error?.(error);
  }
}

/**
 * Opens the protected setState to tests by three routes: a synchronous step, an awaited result
 * guarded by mounted, and an awaited result with no guard.
 */
class CounterNotifier extends Notifier<number> {
  constructor() {
    super(0);
  }

  increment(): void {
    this.setState(this.state + 1);
  }

  async setLater(value: Promise<number>): Promise<void> {
    const v = await value;
    // The check has to come after the await, since the provider can be disposed while the value is
    // pending.
    if (this.mounted) this.setState(v);
  }

  /** Sets without checking; the notifier itself must drop it. */
  async setLaterUnchecked(value: Promise<number>): Promise<void> {
    this.setState(await value);
  }
}

/**
 * Pairs a promise with its resolve function so a test can settle it at a chosen moment. The
 * Promise constructor runs its callback synchronously, so resolve is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('building and reading', () => {
  test('a provider is built on first use and then shared', () => {
    const { container } = manualContainer();
    const build = jest.fn(() => ({ made: true }));
    const p = provider('p', build);
    expect(build).not.toHaveBeenCalled();
    const first = container.read(p);
    // Each build returns a new object, so toBe proves that the second read reused the first one.
    expect(container.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
  });

  test('a failing build reaches the reader and is retried on next use', () => {
    const { container } = manualContainer();
    let attempts = 0;
    const p = provider('flaky', () => {
      attempts++;
      if (attempts === 1) throw new Error('not yet');
      return 'ok';
    });
    // A failed build leaves the element unbuilt, so the next read runs the factory again, this
    // time with attempts at 2.
    expect(() => container.read(p)).toThrow('not yet');
    expect(container.read(p)).toBe('ok');
  });

  test('a provider that needs itself fails with a typed error', () => {
    const { container } = manualContainer();
    // The type is written out because a and b refer to each other, which leaves inference nothing
    // to start from; the number return type on b serves the same end.
    const a: ReturnType<typeof provider<number>> = provider('a', (ref) => ref.watch(b) + 1);
    const b = provider('b', (ref): number => ref.watch(a) + 1);
    // Reading a builds b, which asks for a while a is still building; the error then passes up
    // through both builds.
    expect(() => container.read(a)).toThrow(CircularDependencyError);
  });

  test('seeded providers hold the given value', () => {
    const platform = provider<string>('platform', () => {
      throw new Error('must be seeded');
    });
    const uses = provider('uses', (ref) => `on ${ref.watch(platform)}`);
    // The factory throws if it is ever run, so a successful read shows that the seed took its
    // place.
    const container = new ProviderContainer({ seeds: [platform.seededWith('node')] });
    expect(container.read(uses)).toBe('on node');
  });
});

describe('watch and read', () => {
  test('invalidating a provider rebuilds what watches it, not what only read it', () => {
    const { container } = manualContainer();
    let generation = 0;
    const disposed: string[] = [];
    const base = provider('base', (ref) => {
      // Numbers each build, so the values and dispose labels below tell which build they came
      // from.
      const g = ++generation;
      ref.onDispose(() => disposed.push(`base${g}`));
      return g;
    });
    const watcher = provider('watcher', (ref) => {
      const v = ref.watch(base);
      ref.onDispose(() => disposed.push(`watcher${v}`));
      return `w${v}`;
    });
    // ref.read records no dependency, so invalidating base does not reach this provider.
    const reader = provider('reader', (ref) => `r${ref.read(base)}`);

    expect(container.read(watcher)).toBe('w1');
    expect(container.read(reader)).toBe('r1');
    container.invalidate(base);
    // base is torn down before its watcher. Neither has a listener, so nothing is built again
    // until the next read.
    expect(disposed).toEqual(['base1', 'watcher1']);
    // This read builds watcher, which in turn builds base as generation 2.
    expect(container.read(watcher)).toBe('w2');
    expect(container.read(reader)).toBe('r1');
  });

  test('invalidating a watched provider gives its listeners the fresh build at once', () => {
    const { container } = manualContainer();
    let n = 0;
    // Gives a different number on each build; an equal value after the rebuild would not be
    // reported to listeners.
    const p = provider('p', () => ++n);
    const seen: number[] = [];
    const sub = container.listen(p, (v) => seen.push(v));
    expect(sub.read()).toBe(1);
    container.invalidate(p);
    // Holds only 2: the first value, 1, was available through the subscription but was not sent to
    // the listener.
    expect(seen).toEqual([2]);
    expect(sub.read()).toBe(2);
  });

  test('a provider that watches a value is rebuilt when the value changes', () => {
    const { container } = manualContainer();
    const counter = notifierProvider('counter', () => new CounterNotifier());
    const label = provider('label', (ref) => `count ${ref.watch(counter)}`);
    const seen: string[] = [];
    container.listen(label, (v) => seen.push(v));
    // The listener is on label, not on counter. Each increment rebuilds label because it watches
    // the counter's value, giving count 1 and then count 2.
    container.read(counter.notifier).increment();
    container.read(counter.notifier).increment();
    expect(seen).toEqual(['count 1', 'count 2']);
  });

  test('watching only the notifier does not rebuild on state changes', () => {
    const { container } = manualContainer();
    const counter = notifierProvider('counter', () => new CounterNotifier());
    const builds = jest.fn();
    const user = provider('user', (ref) => {
      builds();
      // Depends on the notifier object only, so a new state leaves this provider as it is.
      return ref.watch(counter.notifier);
    });
    const n = container.read(user);
    n.increment();
    expect(container.read(user)).toBe(n);
    expect(builds).toHaveBeenCalledTimes(1);
  });
});

describe('release when unwatched', () => {
  test('two watchers of a live query share one subscription, which ends when both are gone', () => {
    const { container, flush } = manualContainer();
    const source = new RecordingSource<string[]>();
    const today = liveQueryProvider('today', () => source);

    const first = container.listen(today, () => {});
    const second = container.listen(today, () => {});
    expect(source.subscribed).toBe(1);

    source.emit(['wee']);
    expect(first.read()).toEqual(AsyncValue.data(['wee']));
    // Compared by identity: both subscriptions read the one state held for the provider.
    expect(second.read()).toBe(first.read());

    first.close();
    flush();
    // The second listener still holds the provider, so closing the first one leads to no release.
    expect(source.active).toBe(1);
    second.close();
    flush();
    expect(source.active).toBe(0);
    expect(container.isAlive(today)).toBe(false);

    const again = container.listen(today, () => {});
    expect(source.subscribed).toBe(2);
    // The new build starts from loading; the wee result went away with the released one.
    expect(again.read()).toEqual(AsyncValue.loading());
  });

  test('a new watcher arriving before the release check keeps the same subscription', () => {
    const { container, flush } = manualContainer();
    const source = new RecordingSource<number>();
    const q = liveQueryProvider('q', () => source);
    // Closing at once queues a release check. The listener added next arrives before that check
    // runs, and the check then finds the provider in use.
    container.listen(q, () => {}).close();
    const next = container.listen(q, () => {});
    flush();
    expect(source.subscribed).toBe(1);
    expect(source.active).toBe(1);
    next.close();
  });

  test('a one-off read of a released-when-unwatched provider does not keep it alive', () => {
    const { container, flush } = manualContainer();
    const source = new RecordingSource<number>();
    const q = liveQueryProvider('q', () => source);
    // A read adds no listener or dependent, so it queues a release check as soon as it has taken
    // the value.
    expect(container.read(q)).toEqual(AsyncValue.loading());
    flush();
    expect(source.active).toBe(0);
  });

  test('a released provider that another provider watches lives as long as that provider', () => {
    const { container, flush } = manualContainer();
    const source = new RecordingSource<number>();
    const q = liveQueryProvider('q', () => source);
    const derived = provider('derived', (ref) => ref.watch(q), { autoDispose: true });
    const sub = container.listen(derived, () => {});
    flush();
    expect(source.active).toBe(1);
    // The emission rebuilds derived, which lets go of q for a moment and queues a check on it. By
    // the time flush runs that check, derived watches q again, so q stays.
    source.emit(5);
    expect(sub.read()).toEqual(AsyncValue.data(5));
    sub.close();
    // Takes two steps: derived is released first, and only that leaves q unwatched and queues the
    // check that ends its subscription.
    flush();
    expect(source.active).toBe(0);
    expect(container.isAlive(q)).toBe(false);
  });

  test('providers kept for the process survive losing their watchers', () => {
    const { container, flush } = manualContainer();
    const dispose = jest.fn();
    const kept = provider('kept', (ref) => {
      ref.onDispose(dispose);
      return {};
    });
    // Without autoDispose, losing the last listener queues no check, so flush has nothing to
    // release.
    container.listen(kept, () => {}).close();
    flush();
    expect(dispose).not.toHaveBeenCalled();
    expect(container.isAlive(kept)).toBe(true);
  });
});

describe('live queries', () => {
  test('publish loading, then each result, then an error', () => {
    const { container } = manualContainer();
    const source = new RecordingSource<number>();
    const q = liveQueryProvider('q', () => source);
    const seen: AsyncValue<number>[] = [];
    const sub = container.listen(q, (v) => seen.push(v));
    expect(sub.read()).toEqual(AsyncValue.loading());
    source.emit(1);
    source.emit(2);
    const failure = new Error('disk gone');
    source.fail(failure);
    // Loading is missing from the list because it was the state at the start, and listeners hear
    // only of later changes.
    expect(seen).toEqual([AsyncValue.data(1), AsyncValue.data(2), AsyncValue.error(failure)]);
  });

  test('a source that answers while subscribing starts with data', () => {
    const { container } = manualContainer();
    const q = liveQueryProvider<number>('q', () => ({
      subscribe: (onData) => {
        // Delivers the value before subscribe has returned, so it arrives while no unsubscribe
        // function exists yet.
        onData(7);
        return () => {};
      },
    }));
    expect(container.listen(q, () => {}).read()).toEqual(AsyncValue.data(7));
  });

  test('a source that cannot be opened publishes the error', () => {
    const { container } = manualContainer();
    const failure = new Error('no database');
    const q = liveQueryProvider<number>('q', () => {
      // The failure to open becomes the provider's value; listen itself does not throw.
      throw failure;
    });
    expect(container.listen(q, () => {}).read()).toEqual(AsyncValue.error(failure));
  });

  test('a conversion that throws becomes an error value', () => {
    const { container } = manualContainer();
    const source = new RecordingSource<number>();
    const q = liveQueryProvider('q', () =>
      mapSource(source, (n) => {
        if (n < 0) throw new RangeError('negative');
        return n * 2;
      }),
    );
    const sub = container.listen(q, () => {});
    // 2 passes the check and is published as 4; the later -1 throws inside the conversion and
    // turns the state into an error.
    source.emit(2);
    expect(sub.read()).toEqual(AsyncValue.data(4));
    source.emit(-1);
    expect(sub.read().status).toBe('error');
  });

  test('results that arrive after release are dropped', () => {
    const { container, flush } = manualContainer();
    let late: ((v: number) => void) | undefined;
    const q = liveQueryProvider<number>('q', () => ({
      subscribe: (onData) => {
        // Keeps the callback beyond the unsubscribe, which does nothing here, so the test can
        // deliver a result after the release.
        late = onData;
        return () => {};
      },
    }));
    const seen: AsyncValue<number>[] = [];
    container.listen(q, (v) => seen.push(v)).close();
    flush();
    late!(3);
    expect(seen).toEqual([]);
  });
});

describe('notifiers', () => {
  test('watching gives the state and reading the notifier gives the object', () => {
    const { container } = manualContainer();
    const counter = notifierProvider('counter', () => new CounterNotifier());
    const seen: number[] = [];
    const sub = container.listen(counter, (v) => seen.push(v));
    const n = container.read(counter.notifier);
    expect(n).toBeInstanceOf(CounterNotifier);
    n.increment();
    expect(sub.read()).toBe(1);
    expect(seen).toEqual([1]);
  });

  test.each([
    ['checks mounted itself', (n: CounterNotifier, v: Promise<number>) => n.setLater(v)],
    ['does not check', (n: CounterNotifier, v: Promise<number>) => n.setLaterUnchecked(v)],
  ])('a result arriving after the provider was disposed is dropped (work %s)', async (_label, op) => {
    const { container, flush } = manualContainer();
    const counter = notifierProvider('counter', () => new CounterNotifier(), { autoDispose: true });
    const seen: number[] = [];
    const sub = container.listen(counter, (v) => seen.push(v));
    const n = container.read(counter.notifier);
    const answer = deferred<number>();
    // Starts the work while the notifier is mounted, so it is already waiting on the answer when
    // the provider is released.
    const running = op(n, answer.promise);
    sub.close();
    flush();
    expect(n.mounted).toBe(false);
    answer.resolve(9);
    await running;
    // Still the initial 0 rather than 9, so the late answer was ignored whether or not the work
    // checked mounted.
    expect(n.state).toBe(0);
    expect(seen).toEqual([]);
  });

  test('invalidating a notifier provider disposes the old notifier and builds a new one', () => {
    const { container } = manualContainer();
    const counter = notifierProvider('counter', () => new CounterNotifier());
    const old = container.read(counter.notifier);
    // Moves the old notifier to 1, so the 0 read at the end can only come from a new one.
    old.increment();
    container.invalidate(counter);
    const fresh = container.read(counter.notifier);
    expect(fresh).not.toBe(old);
    expect(old.mounted).toBe(false);
    expect(container.read(counter)).toBe(0);
  });
});

describe('disposing the container', () => {
  test('runs every dispose callback, awaits asynchronous ones and reports failures', async () => {
    const errors: unknown[] = [];
    const { container } = manualContainer({ onDisposeError: (e) => errors.push(e) });
    const closed = deferred<void>();
    let closeFinished = false;
    const db = provider('db', (ref) => {
      ref.onDispose(async () => {
        await closed.promise;
        closeFinished = true;
      });
      return 'db';
    });
    const broken = provider('broken', (ref) => {
      ref.onDispose(() => {
        throw new Error('dispose failed');
      });
      return ref.watch(db);
    });
    // Building broken also builds db through the watch, so one read sets up both dispose
    // callbacks.
    container.read(broken);
    // Not awaited yet: the db callback waits on closed, which is resolved on the next line, so
    // awaiting here would hang.
    const done = container.dispose();
    closed.resolve();
    await done;
    expect(closeFinished).toBe(true);
    // The throwing callback is reported without stopping the other one or rejecting dispose.
    expect(errors).toEqual([new Error('dispose failed')]);
    expect(() => container.read(db)).toThrow(ContainerDisposedError);
  });
});
