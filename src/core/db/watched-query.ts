import { nonFatalLine } from '#/core/logging';
import type { Event } from '#/core/model';
import type { TableName } from './schema';

export type Unsubscribe = () => void;

export interface Watched<T> {
  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe;
}

/** The rows a write left behind, as the store now holds them, when the write knows them. */
export interface WrittenRows {
  readonly events?: readonly Event[];
}

/** Where a watched read learns that a table it reads was written through the same store. */
export interface ChangeSource {
  onChange(tables: readonly TableName[], listener: (written?: WrittenRows) => void): Unsubscribe;
}

/**
 * How a watched read takes a write into its current result without asking the store: the result
 * with the written rows in it, or null when this write cannot be taken in that way. Taking the
 * same rows in twice gives the same result.
 */
export type ApplyWrite<T> = (current: T, written: WrittenRows) => T | null;

export interface WatchedQueryOptions<T> {
  readonly applyWrite?: ApplyWrite<T>;
  /** Two results that show the same; a re-run that finds what was already delivered is not delivered again. */
  readonly same?: (a: T, b: T) => boolean;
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
 *
 * A read that can take a write's rows in (`applyWrite`) delivers them at once, in the same turn
 * as the write's own answer, so what was written is shown without waiting for another trip to the
 * store; the re-run that follows confirms it. Until a run that started after the write has
 * answered, every result also gets those rows, so an older run cannot take them away again.
 */
export class WatchedQuery<T> implements Watched<T> {
  private readonly _subs = new Set<Subscriber<T>>();
  private _stopListening: Unsubscribe | undefined;
  private _latest: Outcome<T> | undefined;
  private _dirty = false;
  private _running = false;
  /** Counts the writes heard of; a run knows every write counted before it started. */
  private _writes = 0;
  private _applied: { readonly write: number; readonly rows: WrittenRows }[] = [];

  constructor(
    private readonly _source: ChangeSource,
    private readonly _tables: readonly TableName[],
    private readonly _query: () => Promise<T>,
    private readonly _options: WatchedQueryOptions<T> = {},
  ) {}

  subscribe(onData: (value: T) => void, onError?: (error: unknown) => void): Unsubscribe {
    const sub: Subscriber<T> = { onData, onError };
    this._subs.add(sub);
    if (this._subs.size === 1) {
      this._latest = undefined;
      this._applied = [];
      this._stopListening = this._source.onChange(this._tables, (written) => this._invalidate(written));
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

  private _invalidate(written?: WrittenRows): void {
    this._writes += 1;
    if (written !== undefined) this._takeIn(written);
    this._dirty = true;
    if (!this._running) void this._runLoop();
  }

  private _takeIn(rows: WrittenRows): void {
    const apply = this._options.applyWrite;
    const latest = this._latest;
    if (apply === undefined || latest === undefined || !latest.ok) return;
    let value: T | null;
    try {
      value = apply(latest.value, rows);
    } catch (error) {
      logNonFatal('watched read could not take a write in', error);
      return;
    }
    if (value === null) return;
    this._applied.push({ write: this._writes, rows });
    this._publish({ ok: true, value });
  }

  private async _runLoop(): Promise<void> {
    this._running = true;
    try {
      while (this._dirty && this._subs.size > 0) {
        this._dirty = false;
        const knows = this._writes;
        let outcome: Outcome<T>;
        try {
          outcome = { ok: true, value: await this._query() };
        } catch (error) {
          outcome = { ok: false, error };
        }
        if (this._subs.size === 0) break;
        this._applied = this._applied.filter((a) => a.write > knows);
        if (outcome.ok) outcome = { ok: true, value: this._withApplied(outcome.value) };
        this._publish(outcome);
      }
    } finally {
      this._running = false;
    }
  }

  /** A result of a run that may have started before some writes already shown: with their rows in. */
  private _withApplied(value: T): T {
    const apply = this._options.applyWrite;
    if (apply === undefined) return value;
    let result = value;
    for (const a of this._applied) {
      try {
        result = apply(result, a.rows) ?? result;
      } catch (error) {
        logNonFatal('watched read could not take a write in', error);
      }
    }
    return result;
  }

  private _publish(outcome: Outcome<T>): void {
    const previous = this._latest;
    this._latest = outcome;
    const same = this._options.same;
    if (same !== undefined && previous?.ok === true && outcome.ok && same(previous.value, outcome.value)) return;
    for (const sub of [...this._subs]) this._deliver(sub, outcome);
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
