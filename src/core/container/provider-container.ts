/*
 * Builds providers on demand and keeps a graph of which element depends on which. read, listen and
 * a provider's ref.watch all go through mount, which finds or creates the element and builds it if
 * needed. A new state goes through publish, an invalidation through rebuild; both tear dependents
 * down, rebuild those with listeners at once and leave the others for their next use. Teardown
 * cuts the links to dependencies and queues release checks for them. Each build has its own token,
 * and clearing it makes late calls from that build harmless to the next.
 */
import { nonFatalLine } from '#/core/logging';
import { NotifierListenable, ProviderBase } from './provider';
import type { Listenable, Reader, Ref, Seed } from './provider';
import { CircularDependencyError, ContainerDisposedError } from './provider-errors';

export type ValueListener<S> = (next: S, previous: S) => void;

export interface Subscription<S> {
  /** The provider's current value. */
  read(): S;
  close(): void;
}

export interface ContainerOptions {
  /** Runs release checks later; defaults to the next turn of the event loop. */
  readonly schedule?: (task: () => void) => void;
  /** Fixed values for some providers (the platform); never rebuilt or released. */
  readonly seeds?: readonly Seed<unknown>[];
  /** Receives failures of dispose callbacks, which have no caller to reach. */
  readonly onDisposeError?: (error: unknown) => void;
}

interface BuildToken {
  mounted: boolean;
}

class Element<S> {
  state!: S;
  handle: unknown;
  built = false;
  /**
   * Set while the factory runs: entering build again then means a cycle, and setState holds its
   * value back instead of publishing it.
   */
  building = false;
  seeded = false;
  releaseScheduled = false;
  /**
   * Replaced on each build, so a ref kept from an earlier build still sees mounted as false after
   * the element is built again.
   */
  token: BuildToken = { mounted: false };
  /**
   * Functions are wrapped in objects so that one function can be registered twice and each
   * registration closed on its own.
   */
  readonly listeners = new Set<{ fn: ValueListener<S> }>();
  /** Dependents, with whether they depend on this value (true) or only on the build (false). */
  readonly dependents = new Map<Element<unknown>, boolean>();
  readonly dependencies = new Set<Element<unknown>>();
  disposers: (() => unknown)[] = [];

  constructor(readonly provider: ProviderBase<S>) {}

  get unused(): boolean {
    return this.listeners.size === 0 && this.dependents.size === 0;
  }
}

const nextTurn = (task: () => void): void => {
  setTimeout(task, 0);
};

const reportDisposeError = (error: unknown): void => {
  console.error(nonFatalLine('Provider dispose failed (non-fatal): ', error));
};

/**
 * The service graph's container: providers are built on first watch or read,
 * kept for the process, or released once nothing watches them when they ask
 * for it. A rebuilt provider rebuilds everything that watches it.
 */
export class ProviderContainer implements Reader {
  private readonly elements = new Map<ProviderBase<unknown>, Element<unknown>>();
  private readonly schedule: (task: () => void) => void;
  private readonly onDisposeError: (error: unknown) => void;
  private readonly pendingDisposals = new Set<Promise<void>>();
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.schedule = options.schedule ?? nextTurn;
    this.onDisposeError = options.onDisposeError ?? reportDisposeError;
    for (const seed of options.seeds ?? []) {
      const el = new Element(seed.provider);
      el.state = seed.value;
      el.built = true;
      el.seeded = true;
      this.elements.set(seed.provider, el);
    }
  }

  read<V>(listenable: Listenable<V>): V {
    const el = this.mount(providerOf(listenable));
    const value = valueOf(el, listenable) as V;
    this.scheduleRelease(el as Element<unknown>);
    return value;
  }

  /** Watches from outside the graph (a screen): the listener gets every new value until closed. */
  listen<S>(p: ProviderBase<S>, listener: ValueListener<S>, options: { fireImmediately?: boolean } = {}): Subscription<S> {
    // Mounted before the listener is added, so a build that throws leaves no listener behind.
    const el = this.mount(p);
    const entry = { fn: listener };
    el.listeners.add(entry);
    let closed = false;
    if (options.fireImmediately) listener(el.state, el.state);
    return {
      // A closed subscription no longer holds the element, so it reads through the container,
      // which may build the provider again.
      read: () => (closed ? this.read(p) : el.state),
      close: () => {
        if (closed) return;
        closed = true;
        el.listeners.delete(entry);
        this.scheduleRelease(el as Element<unknown>);
      },
    };
  }

  /** Throws the provider's value away; current watchers get a fresh build at once, others on next use. */
  invalidate(p: ProviderBase<unknown>): void {
    const el = this.elements.get(p);
    if (el) this.rebuild(el);
  }

  /** True while the provider has a built value (for checking releases). */
  isAlive(p: ProviderBase<unknown>): boolean {
    return this.elements.get(p)?.built ?? false;
  }

  /** Disposes every provider, newest first, and waits for their dispose callbacks. */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before the teardowns, so a dispose callback that reads from the container gets
    // ContainerDisposedError instead of building something new.
    this.disposed = true;
    for (const el of [...this.elements.values()].reverse()) {
      if (el.built && !el.seeded) this.teardown(el);
    }
    this.elements.clear();
    // Repeats because more disposals may be added while the current ones are awaited; each removes
    // itself from the set when it settles.
    while (this.pendingDisposals.size > 0) await Promise.all([...this.pendingDisposals]);
  }

  private mount<S>(p: ProviderBase<S>): Element<S> {
    if (this.disposed) throw new ContainerDisposedError();
    let el = this.elements.get(p) as Element<S> | undefined;
    if (!el) {
      el = new Element(p);
      this.elements.set(p, el as Element<unknown>);
    }
    if (!el.built) this.build(el);
    return el;
  }

  private build<S>(el: Element<S>): void {
    if (el.building) throw new CircularDependencyError(el.provider.name);
    el.building = true;
    const token: BuildToken = { mounted: true };
    el.token = token;
    let early: { value: S } | undefined;
    const ref: Ref<S> = {
      container: this,
      get mounted() {
        return token.mounted;
      },
      watch: <V>(listenable: Listenable<V>): V => {
        const dep = this.mount(providerOf(listenable));
        if (token.mounted && dep !== (el as Element<unknown>)) {
          const onValue = !(listenable instanceof NotifierListenable);
          // Once a value dependency, it stays one for this build: watching counter and then
          // counter.notifier gives true || false, so state changes still rebuild the dependent.
          dep.dependents.set(el as Element<unknown>, (dep.dependents.get(el as Element<unknown>) ?? false) || onValue);
          el.dependencies.add(dep);
        }
        return valueOf(dep, listenable) as V;
      },
      read: <V>(listenable: Listenable<V>): V => this.read(listenable),
      onDispose: (fn) => {
        if (token.mounted) el.disposers.push(fn);
        else this.runDisposers([fn]);
      },
      setState: (value: S) => {
        if (!token.mounted) return;
        // A value set during the build has no finished state to replace, so it is held and used in
        // place of created.state.
        if (el.building) early = { value };
        else this.publish(el, value);
      },
    };
    try {
      const created = el.provider.create(ref);
      el.state = early ? early.value : created.state;
      el.handle = created.handle;
      el.built = true;
    } catch (error) {
      el.building = false;
      // Runs the disposers registered before the failure and drops the dependencies taken so far.
      // The element stays unbuilt, so the next mount tries again.
      this.teardown(el as Element<unknown>);
      throw error;
    } finally {
      el.building = false;
    }
  }

  private publish<S>(el: Element<S>, value: S): void {
    if (Object.is(el.state, value)) return;
    const previous = el.state;
    el.state = value;
    // Works on a copy because rebuilding a dependent removes it from this map and may add it
    // again. The new state is already stored, so rebuilt dependents read it.
    for (const [dependent, onValue] of [...el.dependents]) {
      if (onValue) this.rebuild(dependent);
    }
    for (const entry of [...el.listeners]) entry.fn(value, previous);
  }

  private rebuild(el: Element<unknown>): void {
    if (!el.built || el.seeded || el.building) return;
    const previous = el.state;
    // Taken before teardown, which clears the map. These include dependents that watch only the
    // notifier, since the notifier itself is being replaced.
    const dependents = [...el.dependents.keys()];
    this.teardown(el);
    for (const dependent of dependents) this.rebuild(dependent);
    if (el.listeners.size > 0) {
      // A dependent with listeners may already have built this element again through its own
      // watch, so it is built here only if still missing.
      if (!el.built) this.build(el);
      if (!Object.is(previous, el.state)) {
        for (const entry of [...el.listeners]) entry.fn(el.state, previous);
      }
    } else if (!el.built && el.unused && el.provider.autoDispose) {
      this.elements.delete(el.provider);
    }
  }

  private teardown(el: Element<unknown>): void {
    el.token.mounted = false;
    el.built = false;
    el.handle = undefined;
    el.dependents.clear();
    const disposers = el.disposers;
    el.disposers = [];
    for (const dep of el.dependencies) {
      dep.dependents.delete(el);
      // Only queues a check: during a rebuild the element usually takes the same dependency again
      // before the check runs, so it is not released in between.
      this.scheduleRelease(dep);
    }
    el.dependencies.clear();
    // Disposers run in reverse, so what was set up last is undone first.
    this.runDisposers(disposers.reverse());
  }

  private runDisposers(disposers: readonly (() => unknown)[]): void {
    for (const fn of disposers) {
      try {
        const result = fn();
        if (result instanceof Promise) {
          // A rejection is handed to onDisposeError here, so one failed callback does not cut
          // short the wait in dispose.
          const settled: Promise<void> = result.then(
            () => undefined,
            this.onDisposeError,
          ).finally(() => {
            this.pendingDisposals.delete(settled);
          });
          this.pendingDisposals.add(settled);
        }
      } catch (error) {
        this.onDisposeError(error);
      }
    }
  }

  private scheduleRelease(el: Element<unknown>): void {
    if (!el.provider.autoDispose || el.seeded || el.releaseScheduled || !el.unused) return;
    el.releaseScheduled = true;
    this.schedule(() => {
      el.releaseScheduled = false;
      // Everything is checked again because time has passed: the provider may have found a new
      // watcher, or its element may have been removed and replaced by another.
      if (this.disposed || this.elements.get(el.provider) !== el || !el.unused) return;
      if (el.built) this.teardown(el);
      this.elements.delete(el.provider);
    });
  }
}

function providerOf<V>(listenable: Listenable<V>): ProviderBase<unknown> {
  return listenable instanceof NotifierListenable ? listenable.provider : (listenable as ProviderBase<unknown>);
}

function valueOf(el: Element<unknown>, listenable: Listenable<unknown>): unknown {
  return listenable instanceof NotifierListenable ? el.handle : el.state;
}
