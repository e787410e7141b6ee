/*
 * Shared helpers for the store's tests: a hand-set clock, temporary directories, ready-made
 * events, a recording driver and a collector for watched queries. An event built here is turned
 * into an insert and written through a store, which may sit on the recording driver so that a test
 * can count, delay or break its SQL. The collector gathers what a watched query delivers and lets
 * the test wait for it, with no fixed delays.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Event, EventsCompanion, type EventFields } from '#/core/model';
import type { Clock } from '#/platform/ports/clock';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlValue } from '#/platform/ports/sql-driver';
import type { Watched } from '../watched-query';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  /**
   * Assign a new Date here to move the clock; it never advances by itself.
   */
  constructor(public current: Date) {}
  now(): Date {
    // A copy, so a caller that changes the returned Date does not move the clock.
    return new Date(this.current.getTime());
  }
}

export function tempDir(): { path: (name: string) => string; remove: () => void } {
  // mkdtempSync adds random characters to the prefix, so test files running side by side get
  // separate directories.
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-store-'));
  return { path: (name) => join(dir, name), remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Local date-time helper: 2024-03-10 at the given clock time. */
export const at = (h: number, m = 0, s = 0, ms = 0): Date => new Date(2024, 2, 10, h, m, s, ms);

/**
 * The given fields are spread last and win over the defaults, an explicit null included. With only
 * eventTime set to 7:00, createdAt and updatedAt are 7:00 too.
 */
export function event(f: Partial<EventFields> & { id: string }): Event {
  const t = f.eventTime ?? at(10);
  return new Event({
    type: 'elimination',
    eventTime: t,
    endTime: null,
    waste: 'pee',
    outcome: 'success',
    location: 'outside',
    note: null,
    createdAt: t,
    updatedAt: t,
    deleted: false,
    syncState: 'pending',
    ...f,
  });
}

/**
 * The deleted flag and syncState are not passed on, so values a test gave the event for them do
 * not reach the row.
 */
export function insertOf(e: Event): EventsCompanion {
  return EventsCompanion.insert({
    id: e.id,
    type: e.type,
    eventTime: e.eventTime,
    endTime: e.endTime,
    waste: e.waste,
    outcome: e.outcome,
    location: e.location,
    note: e.note,
    createdAt: e.createdAt,
    updatedAt: e.updatedAt,
  });
}

export interface DriverCall {
  readonly method: 'all' | 'run' | 'exec' | 'transaction';
  readonly sql?: string;
  readonly params?: readonly SqlValue[];
}

/**
 * Wraps a real driver, records every call and lets a test hold a read's result back or make a
 * statement inside a transaction fail after it has run.
 */
export class RecordingDriver implements SqlDriver {
  readonly calls: DriverCall[] = [];
  /**
   * Serves one read only: the next select outside a transaction takes it and clears it.
   */
  holdNextRead: Promise<void> | undefined;
  failInTransactionAfter: ((sql: string) => boolean) | undefined;

  constructor(private readonly inner: SqlDriver) {}

  reads(pattern: RegExp): number {
    return this.calls.filter((c) => c.method === 'all' && pattern.test(c.sql ?? '')).length;
  }

  async all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    this.calls.push({ method: 'all', sql, params });
    // A write that answers its rows is not a read.
    const isRead = /^\s*select\b/i.test(sql);
    const hold = isRead ? this.holdNextRead : undefined;
    // Cleared before the first await, so a second select started meanwhile is not held as well.
    if (isRead) this.holdNextRead = undefined;
    const rows = await this.inner.all(sql, params);
    // The rows were fetched before this wait, so a write made during the hold leaves the read with
    // an outdated result, which is how a test can stage a race.
    if (hold) await hold;
    return rows;
  }

  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult> {
    this.calls.push({ method: 'run', sql, params });
    return this.inner.run(sql, params);
  }

  exec(sql: string): Promise<void> {
    this.calls.push({ method: 'exec', sql });
    return this.inner.exec(sql);
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    this.calls.push({ method: 'transaction' });
    return this.inner.transaction((tx) =>
      fn({
        all: (sql, params) => {
          this.calls.push({ method: 'all', sql, params });
          return tx.all(sql, params);
        },
        run: async (sql, params) => {
          this.calls.push({ method: 'run', sql, params });
          const result = await tx.run(sql, params);
          // Thrown once the statement has taken effect and from inside the callback, so the
          // wrapped driver has a real change to roll back.
          if (this.failInTransactionAfter?.(sql)) throw new Error('injected failure after: ' + sql);
          return result;
        },
        exec: (sql) => {
          this.calls.push({ method: 'exec', sql });
          return tx.exec(sql);
        },
      }),
    );
  }

  close(): Promise<void> {
    return this.inner.close();
  }
}

/** Lets queued driver work and the watched re-runs it triggers finish. */
export async function flush(): Promise<void> {
  // One turn is not enough when finished work queues more, so five are given; each lets waiting
  // promise callbacks run.
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

export interface Collector<T> {
  readonly values: T[];
  readonly errors: unknown[];
  /** Resolves once at least `n` values have arrived. */
  until(n: number): Promise<T>;
  untilError(): Promise<unknown>;
  unsubscribe(): void;
}

export function collect<T>(w: Watched<T>): Collector<T> {
  const values: T[] = [];
  const errors: unknown[] = [];
  const waiters = new Set<() => void>();
  const wake = () => waiters.forEach((f) => f());
  const unsubscribe = w.subscribe(
    (v) => {
      values.push(v);
      wake();
    },
    (e) => {
      errors.push(e);
      wake();
    },
  );
  const wait = (done: () => boolean) =>
    new Promise<void>((resolve) => {
      // Removes itself once satisfied, so later values do not wake it again; deleting from a Set
      // during forEach is allowed.
      const check = () => {
        if (done()) {
          waiters.delete(check);
          resolve();
        }
      };
      waiters.add(check);
      // Checked at once too, as the value may have arrived before the wait began.
      check();
    });
  return {
    values,
    errors,
    until: async (n) => {
      await wait(() => values.length >= n);
      // The newest value, which may be later than the nth. An error does not end this wait.
      return values[values.length - 1];
    },
    untilError: async () => {
      await wait(() => errors.length > 0);
      return errors[errors.length - 1];
    },
    unsubscribe,
  };
}
