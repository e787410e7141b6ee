import {
  SyncState,
  fromUnixSeconds,
  toUnixSeconds,
  type DogProfile,
  type DogProfilesCompanion,
  type Event,
  type EventAuthor,
  type EventsCompanion,
  type EventType,
} from '#/core/model';
import { systemClock, type Clock } from '#/platform/ports/clock';
import type { SqlDriver, SqlExecutor, SqlRow } from '#/platform/ports/sql-driver';
import { checkEventInsert, checkProfileInsert, eventColumns, profileColumns, wholeEventValues } from './column-encoding';
import { DatabaseClosedError } from './db-errors';
import { baseFromRow, eventFromRow, eventRowOf, eventTimeFromRow, outcomeFromRow, profileFromRow, profileRowOf, secondsFromRow } from './row-mapping';
import { migrate, type TableName } from './schema';
import {
  authorRows,
  eventColumnNames,
  eventsWithIds,
  markEventsSynced,
  mergeRows,
  mergeRowsPerStatement,
  recentLimit,
  slices,
  sqlText,
  updateStatement,
  upsertStatement,
  type Statement,
} from './statements';
import { WatchedQuery, type ChangeSource, type Unsubscribe, type Watched, type WatchedQueryOptions, type WrittenRows } from './watched-query';

export interface SuccessCounts {
  readonly accidents: number;
  readonly successes: number;
}

export interface AppDatabaseOptions {
  readonly clock?: Clock;
}

const recentStatement: Statement = { sql: sqlText.recentEvents, params: [0, recentLimit] };
const pendingEventsStatement: Statement = { sql: sqlText.eventsBySyncState, params: [SyncState.pending] };
const pendingCountStatement: Statement = { sql: sqlText.countEventsBySyncState, params: [SyncState.pending] };
const firstProfileStatement: Statement = { sql: sqlText.firstProfile, params: [] };

/**
 * The local store: both tables, every read and write on them, and watched reads that re-run
 * after writes made through this instance. Opens (and migrates) the file on the first query.
 */
export class AppDatabase implements ChangeSource {
  private readonly _clock: Clock;
  private _ready: Promise<void> | undefined;
  private _closed = false;
  private readonly _listeners: Record<TableName, Set<(written?: WrittenRows) => void>> = {
    events: new Set(),
    dog_profiles: new Set(),
    event_authors: new Set(),
  };

  constructor(
    private readonly _driver: SqlDriver,
    options: AppDatabaseOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    for (const set of Object.values(this._listeners)) set.clear();
    await this._driver.close();
  }

  onChange(tables: readonly TableName[], listener: (written?: WrittenRows) => void): Unsubscribe {
    for (const t of tables) this._listeners[t].add(listener);
    return () => {
      for (const t of tables) this._listeners[t].delete(listener);
    };
  }

  // ---- one-shot reads of events

  async pendingEvents(): Promise<Event[]> {
    const rows = await this._all(pendingEventsStatement);
    return rows.map(eventFromRow);
  }

  /** The pending events, each with the change time of the server copy its change was made on. */
  async pendingEventsWithBase(): Promise<PendingEvent[]> {
    const rows = await this._all(pendingEventsStatement);
    return rows.map((row) => ({ event: eventFromRow(row), base: baseFromRow(row) }));
  }

  recentEventsOnce(): Promise<Event[]> {
    return this._recent();
  }

  /** The live entries from `start` to `end`, read once. */
  async eventsBetweenOnce(start: Date, end: Date): Promise<Event[]> {
    const stmt: Statement = { sql: sqlText.eventsBetween, params: [0, toUnixSeconds(start), toUnixSeconds(end)] };
    return (await this._all(stmt)).map(eventFromRow);
  }

  /**
   * One page of the whole log: up to `limit` live entries, newest first (ties by id), older than
   * the entry `after` when given. Each page is a range of one index, however far back it lies.
   */
  async historyPage(after: HistoryPosition | null, limit: number): Promise<Event[]> {
    const stmt: Statement =
      after === null
        ? { sql: sqlText.historyFirstPage, params: [limit] }
        : { sql: sqlText.historyPageBefore, params: [toUnixSeconds(after.eventTime), after.id, limit] };
    return (await this._all(stmt)).map(eventFromRow);
  }

  getOpen(type: EventType): Promise<Event | null> {
    return this._open(type);
  }

  // ---- watched reads of events

  /** The day's live entries; an entry logged through this store is in the next result at once. */
  watchDay(start: Date, end: Date): Watched<Event[]> {
    const from = toUnixSeconds(start);
    const to = toUnixSeconds(end);
    const stmt: Statement = { sql: sqlText.eventsBetween, params: [0, from, to] };
    return this._watch(['events'], async () => (await this._all(stmt)).map(eventFromRow), {
      applyWrite: (current, written) => (written.events === undefined ? null : withWrittenEvents(current, written.events, from, to)),
      same: sameEvents,
    });
  }

  watchRecent(): Watched<Event[]> {
    return this._watch(['events'], () => this._recent());
  }

  watchOpen(type: EventType): Watched<Event | null> {
    return this._watch(['events'], () => this._open(type));
  }

  watchPendingCount(): Watched<number> {
    return this._watch(['events'], async () => {
      const rows = await this._all(pendingCountStatement);
      return Number(rows[0]?.n ?? 0);
    });
  }

  watchSuccessCounts(since: Date): Watched<SuccessCounts> {
    const stmt: Statement = { sql: sqlText.outcomesSince, params: [0, 'elimination', toUnixSeconds(since)] };
    return this._watch(['events'], async () => {
      let accidents = 0;
      let successes = 0;
      for (const row of await this._all(stmt)) {
        if (outcomeFromRow(row) === 'accident') accidents++;
        else successes++;
      }
      return { accidents, successes };
    });
  }

  watchLastAccident(): Watched<Date | null> {
    const stmt: Statement = { sql: sqlText.lastEventTimeWithOutcome, params: [0, 'elimination', 'accident'] };
    return this._watch(['events'], async () => {
      const rows = await this._all(stmt);
      return rows.length === 0 ? null : eventTimeFromRow(rows[0]);
    });
  }

  /** The latest wee (a trip with waste "pee" or "both"), poo ("poop" or "both") and meal, each null when none. */
  watchLatestTimes(): Watched<LatestEntries> {
    const first = async (stmt: Statement) => {
      const rows = await this._all(stmt);
      return rows.length === 0 ? null : eventFromRow(rows[0]);
    };
    return this._watch(['events'], async () => ({
      wee: await first({ sql: sqlText.latestTripWithWaste, params: ['pee', 'both'] }),
      poo: await first({ sql: sqlText.latestTripWithWaste, params: ['poop', 'both'] }),
      meal: await first({ sql: sqlText.latestOfType, params: ['meal'] }),
    }));
  }

  // ---- local writes of events

  /**
   * The local writes of one entry answer the row as they left it, and the watched reads that can
   * take it in (the day's) get it from that answer rather than from another read.
   */
  async upsert(c: EventsCompanion): Promise<void> {
    checkEventInsert(c);
    // The insert check has run; a missing type is left for the table's NOT NULL to refuse.
    await this._writeEvent(upsertStatement('events', eventColumns(c)));
  }

  async updateEvent(id: string, c: EventsCompanion): Promise<void> {
    await this._writeEvent(updateStatement('events', id, eventColumns(c), this._now()));
  }

  async softDelete(id: string): Promise<void> {
    await this._writeEvent({ sql: sqlText.softDeleteEvent, params: [this._now(), SyncState.pending, id] });
  }

  /**
   * Brings back an entry this phone deleted. The restore is based on the delete itself, so the
   * server takes it over its tombstone (a stale edit is not). Not deleted, or no such row: nothing.
   */
  async restoreDeleted(id: string): Promise<void> {
    await this._writeEvent({ sql: sqlText.restoreDeletedEvent, params: [this._now(), SyncState.pending, id] });
  }

  /**
   * Ends the session at `end`, which may lie in the past. The change time is not the end
   * time: a backdated end must still count as newer than the session's start everywhere.
   */
  async closeSession(id: string, end: Date): Promise<void> {
    await this._writeEvent({
      sql: sqlText.closeSession,
      params: [toUnixSeconds(end), this._now(), SyncState.pending, id],
    });
  }

  // ---- who logged each entry

  /** Keeps who logged each entry; the server's word replaces what was kept before. */
  async putAuthors(authors: readonly EventAuthor[]): Promise<void> {
    if (authors.length === 0) return;
    await this._transaction(['event_authors'], (tx) => putAuthorsIn(tx, authors));
  }

  /** Who logged each entry, read once. */
  async authorsOnce(): Promise<ReadonlyMap<string, EventAuthor>> {
    return authorMap(await this._all({ sql: sqlText.allAuthors, params: [] }));
  }

  /** Who logged each entry the server named someone for, by entry id. */
  watchAuthors(): Watched<ReadonlyMap<string, EventAuthor>> {
    return this._watch(['event_authors'], async () => authorMap(await this._all({ sql: sqlText.allAuthors, params: [] })));
  }

  // ---- synchronisation

  async markSynced(ids: readonly string[], at: Date): Promise<void> {
    if (ids.length === 0) return;
    const statements = slices(ids).map((slice) => markEventsSynced(slice, toUnixSeconds(at)));
    await this._transaction(['events'], async (tx) => {
      for (const stmt of statements) await tx.run(stmt.sql, stmt.params);
    });
  }

  async upsertFromServer(e: Event): Promise<void> {
    await this.upsertAllFromServer([e]);
  }

  /**
   * Merges many server copies, each by the rule of `upsertFromServer`, with one change
   * notification, so watched reads re-run once for the whole lot: one transaction, in which up to
   * a page of copies is one statement. Who logged them (`authors`, as `putAuthors` keeps them) goes
   * in the same commit, where one is the larger part of the cost; failing to keep that costs the
   * entries nothing, and the failure is answered instead of thrown.
   */
  async upsertAllFromServer(events: readonly Event[], authors: readonly EventAuthor[] = []): Promise<{ readonly authorsFailure: unknown }> {
    let authorsFailure: unknown = undefined;
    if (events.length === 0 && authors.length === 0) return { authorsFailure };
    // The same id twice: the later copy wins when it is newer than the earlier one as stored.
    const chosen = new Map<string, Event>();
    for (const e of events) {
      const earlier = chosen.get(e.id);
      if (earlier === undefined || e.updatedAt.getTime() > toUnixSeconds(earlier.updatedAt) * 1000) chosen.set(e.id, e);
    }
    const rows = [...chosen.values()].map((e) => ({
      values: wholeEventValues(e, SyncState.synced),
      changedMs: e.updatedAt.getTime(),
    }));
    await this._transaction(authors.length === 0 ? ['events'] : ['events', 'event_authors'], async (tx) => {
      for (const stmt of mergeStatements(rows)) await tx.run(stmt.sql, stmt.params);
      if (authors.length === 0) return;
      await tx.exec('SAVEPOINT authors');
      try {
        await putAuthorsIn(tx, authors);
        await tx.exec('RELEASE authors');
      } catch (error) {
        authorsFailure = error;
        await tx.exec('ROLLBACK TO authors');
        await tx.exec('RELEASE authors');
      }
    });
    return { authorsFailure };
  }

  /**
   * Puts entries and a profile change that were set aside back as pending, each with the server
   * copy it was based on, unless the store holds that row at least as new; a deleted entry comes
   * back as the deletion it was.
   */
  async restorePending(events: readonly PendingEvent[], profile: DogProfile | null): Promise<void> {
    const rows = events.map(({ event, base }) => {
      const row = eventRowOf(event.copyWith({ syncState: SyncState.pending }), base);
      return { values: eventColumnNames.map((c) => row[c]), changedMs: event.updatedAt.getTime() };
    });
    await this._transaction(['events', 'dog_profiles'], async (tx) => {
      for (const stmt of mergeStatements(rows)) await tx.run(stmt.sql, stmt.params);
      if (profile === null) return;
      const stored = await tx.all(sqlText.profileChangeTime, [profile.id]);
      if (stored.length > 0 && secondsFromRow('dog_profiles', stored[0], 'updated_at') >= toUnixSeconds(profile.updatedAt)) return;
      const stmt = upsertStatement('dog_profiles', { ...profileRowOf(profile), sync_state: SyncState.pending });
      await tx.run(stmt.sql, stmt.params);
    });
  }

  /**
   * Settles a push against what the server answered it now holds (`stored`, by id). Each
   * row that is still exactly as it was sent becomes the server's copy, synced: the copy
   * sent when the server took it, its own copy when it kept that (an older or equal change
   * time) or clamped a change time from the future. A row changed since it was sent stays
   * pending. A sent event without a stored copy is left pending, to be sent again.
   */
  async settlePushed(sent: readonly Event[], stored: ReadonlyMap<string, Event>): Promise<void> {
    if (sent.length === 0) return;
    await this._transaction(['events'], async (tx) => {
      const current = new Map<string, Event>();
      for (const slice of slices(sent.map((e) => e.id))) {
        const stmt = eventsWithIds('*', slice);
        for (const row of await tx.all(stmt.sql, stmt.params)) {
          const e = eventFromRow(row);
          current.set(e.id, e);
        }
      }
      const asSent: string[] = [];
      for (const e of sent) {
        const copy = stored.get(e.id);
        if (copy === undefined || !e.equals(current.get(e.id))) continue;
        const held = copy.copyWith({ syncState: SyncState.synced });
        if (sameAtStoreResolution(held, e.copyWith({ syncState: SyncState.synced }))) asSent.push(e.id);
        else await tx.run(sqlText.upsertWholeEvent, wholeEventValues(held, SyncState.synced));
      }
      for (const slice of slices(asSent)) {
        const stmt = markEventsSynced(slice);
        await tx.run(stmt.sql, stmt.params);
      }
    });
  }

  async clearAllLocalData(): Promise<void> {
    await this._transaction(['events', 'dog_profiles'], (tx) => clearTables(tx));
  }

  /**
   * Empties both tables in one transaction and answers what of it was still pending (the
   * entries, deleted ones included, and a profile change), so nothing unsent goes unanswered.
   */
  async takeAllLocalData(): Promise<TakenRows> {
    let taken: TakenRows = { events: [], profile: null };
    await this._transaction(['events', 'dog_profiles'], async (tx) => {
      const events = (await tx.all(pendingEventsStatement.sql, pendingEventsStatement.params)).map((row) => ({
        event: eventFromRow(row),
        base: baseFromRow(row),
      }));
      const first = await tx.all(firstProfileStatement.sql, firstProfileStatement.params);
      const profile = first.length === 0 ? null : profileFromRow(first[0]);
      await clearTables(tx);
      taken = { events, profile: profile?.syncState === SyncState.pending ? profile : null };
    });
    return taken;
  }

  /**
   * Empties both tables only when nothing in them is pending, checked and cleared in one
   * transaction so that nothing written in between is lost. Answers what was pending.
   */
  async clearAllLocalDataIfSynced(): Promise<PendingRows> {
    const countEvents = pendingCountStatement;
    const countProfiles: Statement = { sql: sqlText.countProfilesBySyncState, params: [SyncState.pending] };
    let result: PendingRows = { cleared: false, pendingEvents: 0, pendingProfile: false };
    await this._transaction(['events', 'dog_profiles'], async (tx) => {
      const pendingEvents = Number((await tx.all(countEvents.sql, countEvents.params))[0]?.n ?? 0);
      const pendingProfile = Number((await tx.all(countProfiles.sql, countProfiles.params))[0]?.n ?? 0) > 0;
      if (pendingEvents > 0 || pendingProfile) {
        result = { cleared: false, pendingEvents, pendingProfile };
        return;
      }
      await clearTables(tx);
      result = { cleared: true, pendingEvents: 0, pendingProfile: false };
    });
    return result;
  }

  // ---- dog-profile rows

  getProfile(): Promise<DogProfile | null> {
    return this._firstProfile();
  }

  watchProfile(): Watched<DogProfile | null> {
    return this._watch(['dog_profiles'], () => this._firstProfile());
  }

  async pendingProfile(): Promise<DogProfile | null> {
    const p = await this._firstProfile();
    return p !== null && p.syncState === SyncState.pending ? p : null;
  }

  /** A write over an existing row moves its change time on (see `_nextChangeTime`). */
  async upsertProfile(c: DogProfilesCompanion): Promise<void> {
    checkProfileInsert(c);
    await this._run(['dog_profiles'], upsertStatement('dog_profiles', profileColumns(c), { soundChangeTime: true }));
  }

  /**
   * Writes the present slots over the row with that id, as given (the change time too);
   * creates nothing when there is no such row.
   */
  async updateProfile(id: string, c: DogProfilesCompanion): Promise<void> {
    const { id: _ignored, ...changes } = profileColumns(c);
    if (Object.keys(changes).length === 0) return;
    await this._run(['dog_profiles'], updateStatement('dog_profiles', id, changes));
  }

  async markProfileSynced(id: string, at: Date): Promise<void> {
    await this._run(['dog_profiles'], {
      sql: sqlText.markProfileSynced,
      params: [SyncState.synced, id, toUnixSeconds(at)],
    });
  }

  async deleteProfileRow(id: string): Promise<void> {
    await this._run(['dog_profiles'], { sql: sqlText.deleteProfile, params: [id] });
  }

  // ---- internals

  private async _recent(): Promise<Event[]> {
    return (await this._all(recentStatement)).map(eventFromRow);
  }

  private async _open(type: EventType): Promise<Event | null> {
    const rows = await this._all({ sql: sqlText.openEvent, params: [0, type] });
    return rows.length === 0 ? null : eventFromRow(rows[0]);
  }

  private async _firstProfile(): Promise<DogProfile | null> {
    const rows = await this._all(firstProfileStatement);
    return rows.length === 0 ? null : profileFromRow(rows[0]);
  }

  /**
   * Now, in the store's whole seconds: the change time of a local write over a stored row,
   * which the statement still moves strictly past the row's previous change time, so that the
   * write counts as newer than every copy it replaces, on this phone, on the server and on the others.
   */
  private _now(): number {
    return toUnixSeconds(this._clock.now());
  }

  private _watch<T>(tables: readonly TableName[], query: () => Promise<T>, options?: WatchedQueryOptions<T>): Watched<T> {
    return new WatchedQuery(this, tables, query, options);
  }

  private _open_(): Promise<void> {
    if (this._closed) return Promise.reject(new DatabaseClosedError());
    // A failed opening is kept: every later query on this instance fails with the same error.
    this._ready ??= this._driver.transaction((tx) => migrate(tx));
    return this._ready;
  }

  private async _all(stmt: Statement): Promise<SqlRow[]> {
    await this._open_();
    this._checkOpen();
    return this._driver.all(stmt.sql, stmt.params);
  }

  private async _run(tables: readonly TableName[], stmt: Statement): Promise<void> {
    await this._write(tables, (tx) => tx.run(stmt.sql, stmt.params));
  }

  /** One statement on the events, answering the rows it wrote (`returning *`) for the watched reads. */
  private async _writeEvent(stmt: Statement): Promise<void> {
    await this._open_();
    this._checkOpen();
    const rows = await this._driver.all(`${stmt.sql} returning *`, stmt.params);
    this._notify(['events'], writtenEvents(rows));
  }

  /** A single statement needs no transaction; it is atomic by itself. */
  private async _write(tables: readonly TableName[], fn: (ex: SqlExecutor) => Promise<unknown>): Promise<void> {
    await this._open_();
    this._checkOpen();
    await fn(this._driver);
    this._notify(tables);
  }

  private async _transaction(tables: readonly TableName[], fn: (tx: SqlExecutor) => Promise<void>): Promise<void> {
    await this._open_();
    this._checkOpen();
    await this._driver.transaction(fn);
    this._notify(tables);
  }

  private _checkOpen(): void {
    if (this._closed) throw new DatabaseClosedError();
  }

  private _notify(tables: readonly TableName[], written?: WrittenRows): void {
    if (this._closed) return;
    const listeners = new Set<(written?: WrittenRows) => void>();
    for (const t of tables) for (const l of this._listeners[t]) listeners.add(l);
    for (const l of listeners) l(written);
  }
}

/** A pending event and the server copy's change time it was made on (none: never held by the server). */
export interface PendingEvent {
  readonly event: Event;
  readonly base: Date | null;
}

async function putAuthorsIn(tx: SqlExecutor, authors: readonly EventAuthor[]): Promise<void> {
  for (let i = 0; i < authors.length; i += mergeRowsPerStatement) {
    const stmt = authorRows(authors.slice(i, i + mergeRowsPerStatement));
    await tx.run(stmt.sql, stmt.params);
  }
}

function mergeStatements(rows: Parameters<typeof mergeRows>[0]): Statement[] {
  const statements: Statement[] = [];
  for (let i = 0; i < rows.length; i += mergeRowsPerStatement) statements.push(mergeRows(rows.slice(i, i + mergeRowsPerStatement)));
  return statements;
}

/** The entries a carer asks about first: the last wee, poo and meal. */
export interface LatestEntries {
  readonly wee: Event | null;
  readonly poo: Event | null;
  readonly meal: Event | null;
}

/** Where a page of the history ends: its last entry's time and id. */
export interface HistoryPosition {
  readonly eventTime: Date;
  readonly id: string;
}

/** The unsent part of what `takeAllLocalData` cleared. */
export interface TakenRows {
  readonly events: readonly PendingEvent[];
  readonly profile: DogProfile | null;
}

/** What `clearAllLocalDataIfSynced` found: whether it cleared, else what was still pending. */
export interface PendingRows {
  readonly cleared: boolean;
  readonly pendingEvents: number;
  readonly pendingProfile: boolean;
}

function authorMap(rows: readonly SqlRow[]): Map<string, EventAuthor> {
  return new Map(rows.map((r) => [String(r.event_id), { eventId: String(r.event_id), accountId: String(r.account_id), name: String(r.name) }]));
}

async function clearTables(tx: SqlExecutor): Promise<void> {
  await tx.run(sqlText.deleteAllEvents);
  await tx.run(sqlText.deleteAllProfiles);
  await tx.run(sqlText.deleteAllAuthors);
}

/**
 * A day's list (newest first, ties by id, as `eventsBetween` orders it) with the written rows in
 * their places: each replaces the row of its id, and leaves the list when deleted or outside the day.
 */
function withWrittenEvents(current: readonly Event[], written: readonly Event[], from: number, to: number): Event[] {
  const ids = new Set(written.map((e) => e.id));
  const next = current.filter((e) => !ids.has(e.id));
  for (const e of written) {
    const t = toUnixSeconds(e.eventTime);
    if (e.deleted || t < from || t > to) continue;
    const before = (other: Event) => {
      const o = toUnixSeconds(other.eventTime);
      return o > t || (o === t && other.id > e.id);
    };
    let i = 0;
    while (i < next.length && before(next[i])) i++;
    next.splice(i, 0, e);
  }
  return next;
}

/**
 * The rows a write answered, as entries. The write has happened whatever they hold: a row that
 * cannot be read (a bad value stored earlier) leaves the watched reads to their re-run, which
 * reports it, instead of failing the write.
 */
function writtenEvents(rows: readonly SqlRow[]): WrittenRows | undefined {
  try {
    return { events: rows.map(eventFromRow) };
  } catch {
    return undefined;
  }
}

function sameEvents(a: readonly Event[], b: readonly Event[]): boolean {
  return a.length === b.length && a.every((e, i) => e.equals(b[i]));
}

/** Equal as the store would hold them: every instant cut to whole seconds. */
function sameAtStoreResolution(a: Event, b: Event): boolean {
  const cut = (e: Event) =>
    e.copyWith({
      eventTime: fromUnixSeconds(toUnixSeconds(e.eventTime)),
      endTime: e.endTime === null ? null : fromUnixSeconds(toUnixSeconds(e.endTime)),
      createdAt: fromUnixSeconds(toUnixSeconds(e.createdAt)),
      updatedAt: fromUnixSeconds(toUnixSeconds(e.updatedAt)),
    });
  return cut(a).equals(cut(b));
}
