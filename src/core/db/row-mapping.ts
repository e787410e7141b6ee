/*
 * Turns stored rows into model objects and model objects back into rows. On the way in, a reader
 * wraps one row, and its typed getters check each column before the model constructor runs, so a
 * bad column throws instead of yielding a partly filled object. On the way out, events reuse the
 * positional values of the column encoder, while profiles are written field by field. An event's
 * base time travels beside the event in both directions, because the model object does not carry
 * it.
 */
import {
  DogProfile,
  Event,
  EventLocation,
  EventType,
  Outcome,
  Sex,
  SyncState,
  Waste,
  fromUnixSeconds,
  toUnixSeconds,
  type Enumeration,
} from '#/core/model';
import type { SqlRow } from '#/platform/ports/sql-driver';
import { wholeEventValues } from './column-encoding';
import { RowMappingError } from './db-errors';
import type { DogProfilesTable, EventsTable } from './schema';
import { eventColumnNames } from './statements';

/** Reads the columns of one row by name; every failure names the table, the column and the value. */
class RowReader {
  constructor(
    private readonly table: string,
    private readonly row: SqlRow,
  ) {}

  /**
   * The explicit `never` lets the compiler narrow `v` after a failed check, so the getters can
   * return it without a cast.
   */
  private fail(column: string, reason: string): never {
    throw new RowMappingError(this.table, column, this.row[column], reason);
  }

  private raw(column: string): unknown {
    // A column the query did not select reads like NULL: required getters throw for it, optional
    // ones return null.
    const v = this.row[column];
    return v === undefined ? null : v;
  }

  text(column: string): string {
    const v = this.raw(column);
    if (v === null) this.fail(column, 'NULL in a NOT NULL column');
    if (typeof v !== 'string') this.fail(column, 'not a text');
    return v;
  }

  optionalText(column: string): string | null {
    // Only NULL becomes null; a value of the wrong type still fails in `text`.
    return this.raw(column) === null ? null : this.text(column);
  }

  seconds(column: string): number {
    const v = this.raw(column);
    if (v === null) this.fail(column, 'NULL in a NOT NULL column');
    // A fraction such as 12.5 is refused, not rounded.
    if (typeof v !== 'number' || !Number.isInteger(v)) this.fail(column, 'not whole seconds');
    return v;
  }

  time(column: string): Date {
    return fromUnixSeconds(this.seconds(column));
  }

  optionalTime(column: string): Date | null {
    return this.raw(column) === null ? null : this.time(column);
  }

  flag(column: string): boolean {
    const v = this.raw(column);
    if (v === null) this.fail(column, 'NULL in a NOT NULL column');
    if (typeof v !== 'number') this.fail(column, 'not an integer');
    // Any number other than 0 reads as true; the table's CHECK admits just 0 and 1.
    return v !== 0;
  }

  member<M extends string>(column: string, e: Enumeration<M>): M {
    const name = this.text(column);
    const m = e.tryByName(name);
    // An unknown name throws even through `optionalMember`, so it is not mistaken for an empty
    // field.
    if (m === undefined) this.fail(column, `no ${e.enumName} member has this name`);
    return m;
  }

  optionalMember<M extends string>(column: string, e: Enumeration<M>): M | null {
    return this.raw(column) === null ? null : this.member(column, e);
  }

  syncState(column: string): SyncState {
    const v = this.text(column);
    if (v !== SyncState.pending && v !== SyncState.synced) this.fail(column, 'not a sync state');
    return v;
  }
}

export function eventFromRow(row: SqlRow): Event {
  const r = new RowReader('events', row);
  return new Event({
    id: r.text('id'),
    type: r.member('type', EventType),
    eventTime: r.time('event_time'),
    endTime: r.optionalTime('end_time'),
    waste: r.optionalMember('waste', Waste),
    outcome: r.optionalMember('outcome', Outcome),
    location: r.optionalMember('location', EventLocation),
    note: r.optionalText('note'),
    createdAt: r.time('created_at'),
    updatedAt: r.time('updated_at'),
    deleted: r.flag('deleted'),
    syncState: r.syncState('sync_state'),
  });
}

export function profileFromRow(row: SqlRow): DogProfile {
  const r = new RowReader('dog_profiles', row);
  return new DogProfile({
    id: r.text('id'),
    name: r.optionalText('name'),
    dob: r.optionalTime('dob'),
    sex: r.optionalMember('sex', Sex),
    photoUrl: r.optionalText('photo_url'),
    photoLocalPath: r.optionalText('photo_local_path'),
    updatedAt: r.time('updated_at'),
    syncState: r.syncState('sync_state'),
  });
}

/**
 * Needs just the `outcome` column, as `outcomesSince` selects it; that query filters out NULL,
 * which would throw here.
 */
export function outcomeFromRow(row: SqlRow): Outcome {
  return new RowReader('events', row).member('outcome', Outcome);
}

export function eventTimeFromRow(row: SqlRow): Date {
  return new RowReader('events', row).time('event_time');
}

/**
 * `table` serves only the error message; the value comes from `row` alone.
 */
export function secondsFromRow(table: string, row: SqlRow, column: string): number {
  return new RowReader(table, row).seconds(column);
}

/** What a pending change was based on; none for an entry the server never held. */
export function baseFromRow(row: SqlRow): Date | null {
  const ms = row.base_updated_ms;
  if (ms === null || ms === undefined) return null;
  if (typeof ms !== 'number' || !Number.isInteger(ms)) throw new RowMappingError('events', 'base_updated_ms', ms, 'not whole milliseconds');
  // Milliseconds go in unscaled, unlike the other time columns, which hold seconds.
  return new Date(ms);
}

/** An event as the row the store would hold for it, with what it was based on; `eventFromRow` and `baseFromRow` read it back. */
export function eventRowOf(e: Event, base: Date | null): EventsTable {
  const values = wholeEventValues(e, e.syncState);
  // Names and values are paired by index, so `eventColumnNames` and `wholeEventValues` must keep
  // the same order and length; the cast hides a mismatch from the compiler.
  const row = Object.fromEntries(eventColumnNames.map((c, i) => [c, values[i]])) as unknown as EventsTable;
  // Replaces the last value, which `wholeEventValues` fills with the event's own change time. With
  // a change at 5000 ms and a base of 3000 ms, the row holds 3000; without a base it holds null.
  return { ...row, base_updated_ms: base === null ? null : base.getTime() };
}

/** A profile as the row the store would hold for it; `profileFromRow` reads it back. */
export function profileRowOf(p: DogProfile): DogProfilesTable {
  const seconds = (d: Date | null) => (d === null ? null : toUnixSeconds(d));
  return {
    id: p.id,
    name: p.name,
    dob: seconds(p.dob),
    sex: p.sex,
    photo_url: p.photoUrl,
    photo_local_path: p.photoLocalPath,
    updated_at: toUnixSeconds(p.updatedAt),
    sync_state: p.syncState,
  };
}
