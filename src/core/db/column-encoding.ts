import { toUnixSeconds, type DogProfilesCompanion, type Event, type EventsCompanion, type SyncState } from '#/core/model';
import type { SqlValue } from '#/platform/ports/sql-driver';
import { InvalidDataError } from './db-errors';
import type { DogProfilesTable, EventsTable } from './schema';

const seconds = (d: Date | null): number | null => (d === null ? null : toUnixSeconds(d));

/** The present slots of an event write as column values; absent slots are left out, empty ones are NULL. */
export function eventColumns(c: EventsCompanion): Partial<EventsTable> {
  const cols: { -readonly [K in keyof EventsTable]?: EventsTable[K] } = {};
  if (c.id !== undefined) cols.id = c.id;
  if (c.type !== undefined) cols.type = c.type;
  if (c.eventTime !== undefined) cols.event_time = toUnixSeconds(c.eventTime);
  if (c.endTime !== undefined) cols.end_time = seconds(c.endTime);
  if (c.waste !== undefined) cols.waste = c.waste;
  if (c.outcome !== undefined) cols.outcome = c.outcome;
  if (c.location !== undefined) cols.location = c.location;
  if (c.note !== undefined) cols.note = c.note;
  if (c.createdAt !== undefined) cols.created_at = toUnixSeconds(c.createdAt);
  if (c.updatedAt !== undefined) cols.updated_at = toUnixSeconds(c.updatedAt);
  if (c.deleted !== undefined) cols.deleted = c.deleted ? 1 : 0;
  if (c.syncState !== undefined) cols.sync_state = c.syncState;
  return cols;
}

/**
 * A whole server copy as the values of every column, in the table's order (`eventColumnNames`),
 * held with `syncState`: what `eventColumns` gives for the event's full companion, without building
 * one; the copy's own change time is what later local changes are based on.
 */
export function wholeEventValues(e: Event, syncState: SyncState): SqlValue[] {
  return [
    e.id,
    e.type,
    toUnixSeconds(e.eventTime),
    seconds(e.endTime),
    e.waste,
    e.outcome,
    e.location,
    e.note,
    toUnixSeconds(e.createdAt),
    toUnixSeconds(e.updatedAt),
    e.deleted ? 1 : 0,
    syncState,
    e.updatedAt.getTime(),
  ];
}

export function profileColumns(c: DogProfilesCompanion): Partial<DogProfilesTable> {
  const cols: { -readonly [K in keyof DogProfilesTable]?: DogProfilesTable[K] } = {};
  if (c.id !== undefined) cols.id = c.id;
  if (c.name !== undefined) cols.name = c.name;
  if (c.dob !== undefined) cols.dob = seconds(c.dob);
  if (c.sex !== undefined) cols.sex = c.sex;
  if (c.photoUrl !== undefined) cols.photo_url = c.photoUrl;
  if (c.photoLocalPath !== undefined) cols.photo_local_path = c.photoLocalPath;
  if (c.updatedAt !== undefined) cols.updated_at = toUnixSeconds(c.updatedAt);
  if (c.syncState !== undefined) cols.sync_state = c.syncState;
  return cols;
}

/** Refuses an insert before any SQL runs when a slot without a column default is absent. */
export function checkEventInsert(c: EventsCompanion): void {
  const missing = (['id', 'eventTime', 'createdAt', 'updatedAt'] as const).filter((n) => !c.isPresent(n));
  if (missing.length > 0) throw new InvalidDataError('events', missing);
}

export function checkProfileInsert(c: DogProfilesCompanion): void {
  const missing = (['id', 'updatedAt'] as const).filter((n) => !c.isPresent(n));
  if (missing.length > 0) throw new InvalidDataError('dog_profiles', missing);
}
