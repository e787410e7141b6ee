import { nonFatalLine } from '#/core/logging';
import type { TableName } from './schema';

export type Unsubscribe = () => void;

export interface Watched<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** Where a watched read learns that a table it reads was written through the same store. */
export interface ChangeSource {
  onChange(tables: readonly TableName[], listener: () => void): Unsubscribe;
}

interface Subscriber<T> {
  readonly onData: (value: T) => void;
  readonly onError?: (error: unknown) => void;
}

type Outcome<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

function logNonFatal(prefix: string, error: unknown): void {
  console.log(nonFatalLine(`${prefix} (non-fatal): `, error));
}

/**
 * One query shared by all its subscribers. Runs happen one at a time, so results arrive in
 * the order the writes happened; a write during a run queues exactly one more run.
 */
export class WatchedQuery<T> implements Watched<T> {
  private readonly _subs = new Set<Subscriber<T>>();
  private _stopListening: Unsubscribe | undefined;
  private _latest: Outcome<T> | undefined;
  private _dirty = false;
  private _running = false;

  constructor(
    private readonly _source: ChangeSource,
    private readonly _tables: readonly TableName[],
    private readonly _query: () => Promise<T>,
  ) {}

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const sub: Subscriber<T> = { onData, onError };
    this._subs.add(sub);
    if (this._subs.size === 1) {
      this._latest = undefined;
      this._stopListening = this._source.onChange(this._tables, () => this._invalidate());
      this._invalidate();
    } else if (!this._running && this._latest !== undefined) {
      // Joining a read that is up to date: hand over the current result without a new run.
      const latest = this._latest;
      void Promise.resolve().then(() => {
        if (this._subs.has(sub)) this._deliver(sub, latest);
      });
    }
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      this._subs.delete(sub);
      if (this._subs.size === 0) {
        this._stopListening?.();
        this._stopListening = undefined;
        this._latest = undefined;
      }
    };
  }

  private _invalidate(): void {
    this._dirty = true;
    if (!this._running) void this._runLoop();
  }

  private async _runLoop(): Promise<void> {
    this._running = true;
    try {
      while (this._dirty && this._subs.size > 0) {
        this._dirty = false;
        let outcome: Outcome<T>;
        try {
          outcome = { ok: true, value: await this._query() };
        } catch (error) {
          outcome = { ok: false, error };
        }
        if (this._subs.size === 0) break;
        this._latest = outcome;
        for (const sub of [...this._subs]) this._deliver(sub, outcome);
      }
    } finally {
      this._running = false;
    }
  }

  private _deliver(sub: Subscriber<T>, outcome: Outcome<T>): void {
    try {
      if (outcome.ok) sub.onData(outcome.value);
      else if (sub.onError) sub.onError(outcome.error);
      else logNonFatal('watched read failed', outcome.error);
    } catch (error) {
      logNonFatal('watched read subscriber failed', error);
    }
  }
}
