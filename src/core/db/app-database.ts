import { sql, type Insertable } from 'kysely';
import {
  SyncState,
  toUnixSeconds,
  type DogProfile,
  type DogProfilesCompanion,
  type Event,
  type EventsCompanion,
  type EventType,
} from '../model';
import { systemClock, type Clock } from '../../platform/ports/clock';
import { checkEventInsert, checkProfileInsert, eventColumns, profileColumns } from './column-encoding';
import { DatabaseClosedError } from './db-errors';
import { compile, qb, type Statement } from './query-builder';
import { eventFromRow, eventTimeFromRow, outcomeFromRow, profileFromRow, secondsFromRow } from './row-mapping';
import { migrate, type DatabaseSchema, type TableName } from './schema';
import type { SqlDriver, SqlExecutor, SqlRow } from './sql-driver';
import { WatchedQuery, type ChangeSource, type Unsubscribe, type Watched } from './watched-query';

export interface SuccessCounts {
  readonly accidents: number;
  readonly successes: number;
}

export interface AppDatabaseOptions {
  readonly clock?: Clock;
}

/** The recent list feeds the history and the widget's streak; older entries are not needed there. */
const recentLimit = 300;

/** Below SQLite's smallest bound-parameter limit (999), so a long push list still binds. */
const maxIdsPerStatement = 900;

const live = () => qb.selectFrom('events').selectAll().where('deleted', '=', 0);

const recentStatement = compile(live().orderBy('event_time', 'desc').limit(recentLimit));

/**
 * The local store: both tables, every read and write on them, and watched reads that re-run
 * after writes made through this instance. Opens (and migrates) the file on the first query.
 */
export class AppDatabase implements ChangeSource {
  private readonly _clock: Clock;
  private _ready: Promise<void> | undefined;
  private _closed = false;
  private readonly _listeners: Record<TableName, Set<() => void>> = { events: new Set(), dog_profiles: new Set() };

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

  onChange(tables: readonly TableName[], listener: () => void): Unsubscribe {
    for (const t of tables) this._listeners[t].add(listener);
    return () => {
      for (const t of tables) this._listeners[t].delete(listener);
    };
  }

  // ---- one-shot reads of events

  async pendingEvents(): Promise<Event[]> {
    const rows = await this._all(compile(qb.selectFrom('events').selectAll().where('sync_state', '=', SyncState.pending)));
    return rows.map(eventFromRow);
  }

  recentEventsOnce(): Promise<Event[]> {
    return this._recent();
  }

  getOpen(type: EventType): Promise<Event | null> {
    return this._open(type);
  }

  // ---- watched reads of events

  watchDay(start: Date, end: Date): Watched<Event[]> {
    const stmt = compile(
      live()
        .where('event_time', '>=', toUnixSeconds(start))
        .where('event_time', '<=', toUnixSeconds(end))
        .orderBy('event_time', 'desc'),
    );
    return this._watch(['events'], async () => (await this._all(stmt)).map(eventFromRow));
  }

  watchRecent(): Watched<Event[]> {
    return this._watch(['events'], () => this._recent());
  }

  watchOpen(type: EventType): Watched<Event | null> {
    return this._watch(['events'], () => this._open(type));
  }

  watchPendingCount(): Watched<number> {
    const stmt = compile(
      qb
        .selectFrom('events')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('sync_state', '=', SyncState.pending),
    );
    return this._watch(['events'], async () => {
      const rows = await this._all(stmt);
      return Number(rows[0]?.n ?? 0);
    });
  }

  watchSuccessCounts(since: Date): Watched<SuccessCounts> {
    const stmt = compile(
      qb
        .selectFrom('events')
        .select('outcome')
        .where('deleted', '=', 0)
        .where('type', '=', 'elimination')
        .where('event_time', '>=', toUnixSeconds(since))
        .where('outcome', 'is not', null),
    );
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
    const stmt = compile(
      qb
        .selectFrom('events')
        .select('event_time')
        .where('deleted', '=', 0)
        .where('type', '=', 'elimination')
        .where('outcome', '=', 'accident')
        .orderBy('event_time', 'desc')
        .limit(1),
    );
    return this._watch(['events'], async () => {
      const rows = await this._all(stmt);
      return rows.length === 0 ? null : eventTimeFromRow(rows[0]);
    });
  }

  // ---- local writes of events

  async upsert(c: EventsCompanion): Promise<void> {
    checkEventInsert(c);
    await this._write(['events'], (tx) => this._upsertEvent(tx, c));
  }

  async updateEvent(id: string, c: EventsCompanion): Promise<void> {
    const changes = eventColumns(c);
    await this._run(
      ['events'],
      compile(
        qb
          .updateTable('events')
          .set({ ...changes, updated_at: toUnixSeconds(this._clock.now()), sync_state: SyncState.pending })
          .where('id', '=', id),
      ),
    );
  }

  async softDelete(id: string): Promise<void> {
    await this._run(
      ['events'],
      compile(
        qb
          .updateTable('events')
          .set({ deleted: 1, updated_at: toUnixSeconds(this._clock.now()), sync_state: SyncState.pending })
          .where('id', '=', id),
      ),
    );
  }

  async closeSession(id: string, end: Date): Promise<void> {
    const endSeconds = toUnixSeconds(end);
    await this._run(
      ['events'],
      compile(
        qb
          .updateTable('events')
          .set({ end_time: endSeconds, updated_at: endSeconds, sync_state: SyncState.pending })
          .where('id', '=', id),
      ),
    );
  }

  // ---- synchronisation

  async markSynced(ids: readonly string[], at: Date): Promise<void> {
    if (ids.length === 0) return;
    const statements: Statement[] = [];
    for (let i = 0; i < ids.length; i += maxIdsPerStatement) {
      statements.push(
        compile(
          qb
            .updateTable('events')
            .set({ sync_state: SyncState.synced })
            .where('id', 'in', ids.slice(i, i + maxIdsPerStatement))
            .where('updated_at', '<=', toUnixSeconds(at)),
        ),
      );
    }
    if (statements.length === 1) await this._run(['events'], statements[0]);
    else
      await this._transaction(['events'], async (tx) => {
        for (const stmt of statements) await tx.run(stmt.sql, stmt.params);
      });
  }

  async upsertFromServer(e: Event): Promise<void> {
    const find = compile(qb.selectFrom('events').select('updated_at').where('id', '=', e.id));
    await this._transaction(['events'], async (tx) => {
      const rows = await tx.all(find.sql, find.params);
      if (rows.length > 0) {
        const localMs = secondsFromRow('events', rows[0], 'updated_at') * 1000;
        // Equal or older: the local row is at least as new and must survive to be pushed.
        if (!(e.updatedAt.getTime() > localMs)) return;
      }
      await this._upsertEvent(tx, e.copyWith({ syncState: SyncState.synced }).toCompanion());
    });
  }

  async clearAllLocalData(): Promise<void> {
    const events = compile(qb.deleteFrom('events'));
    const profiles = compile(qb.deleteFrom('dog_profiles'));
    await this._transaction(['events', 'dog_profiles'], async (tx) => {
      await tx.run(events.sql, events.params);
      await tx.run(profiles.sql, profiles.params);
    });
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

  async upsertProfile(c: DogProfilesCompanion): Promise<void> {
    checkProfileInsert(c);
    await this._run(['dog_profiles'], upsertStatement('dog_profiles', profileColumns(c)));
  }

  async markProfileSynced(id: string, at: Date): Promise<void> {
    await this._run(
      ['dog_profiles'],
      compile(
        qb
          .updateTable('dog_profiles')
          .set({ sync_state: SyncState.synced })
          .where('id', '=', id)
          .where('updated_at', '<=', toUnixSeconds(at)),
      ),
    );
  }

  async deleteProfileRow(id: string): Promise<void> {
    await this._run(['dog_profiles'], compile(qb.deleteFrom('dog_profiles').where('id', '=', id)));
  }

  // ---- internals

  private async _recent(): Promise<Event[]> {
    return (await this._all(recentStatement)).map(eventFromRow);
  }

  private async _open(type: EventType): Promise<Event | null> {
    const stmt = compile(
      live().where('type', '=', type).where('end_time', 'is', null).orderBy('event_time', 'desc').limit(1),
    );
    const rows = await this._all(stmt);
    return rows.length === 0 ? null : eventFromRow(rows[0]);
  }

  private async _firstProfile(): Promise<DogProfile | null> {
    const rows = await this._all(compile(qb.selectFrom('dog_profiles').selectAll().limit(1)));
    return rows.length === 0 ? null : profileFromRow(rows[0]);
  }

  private async _upsertEvent(tx: SqlExecutor, c: EventsCompanion): Promise<void> {
    // The insert check has run; a missing type is left for the table's NOT NULL to refuse.
    const stmt = upsertStatement('events', eventColumns(c));
    await tx.run(stmt.sql, stmt.params);
  }

  private _watch<T>(tables: readonly TableName[], query: () => Promise<T>): Watched<T> {
    return new WatchedQuery(this, tables, query);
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

  private _notify(tables: readonly TableName[]): void {
    if (this._closed) return;
    const listeners = new Set<() => void>();
    for (const t of tables) for (const l of this._listeners[t]) listeners.add(l);
    for (const l of listeners) l();
  }
}

/**
 * Inserts the written columns as a new row; a row with the same id instead takes just those
 * columns (`SET col = excluded.col`), so absent slots keep what is stored.
 */
function upsertStatement<T extends TableName>(table: T, cols: Partial<DatabaseSchema[T]>): Statement {
  const updates = Object.keys(cols).filter((c) => c !== 'id');
  return compile(
    qb
      .insertInto(table as TableName)
      .values(cols as Insertable<DatabaseSchema[TableName]>)
      .onConflict((oc) =>
        updates.length === 0
          ? oc.column('id').doNothing()
          : oc.column('id').doUpdateSet(Object.fromEntries(updates.map((c) => [c, sql.ref(`excluded.${c}`)]))),
      ),
  );
}
