import { SyncState } from '#/core/model';
import type { SqlValue } from '#/platform/ports/sql-driver';
import type { DatabaseSchema, EventsTable, TableName } from './schema';

/**
 * The store's SQL, written out once. Every value is a bound parameter; the texts themselves
 * are fixed (or, for writes of a varying set of columns, built once per set and kept), so
 * each driver prepares a text once and afterwards only binds and runs it.
 */
export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/** Below SQLite's smallest bound-parameter limit (999), so a long list of ids still binds. */
export const maxIdsPerStatement = 900;

/** The recent list feeds the history and the widget's streak; older entries are not needed there. */
export const recentLimit = 300;

/** Every column of the events table, in the table's own order. */
export const eventColumnNames = [
  'id',
  'type',
  'event_time',
  'end_time',
  'waste',
  'outcome',
  'location',
  'note',
  'created_at',
  'updated_at',
  'deleted',
  'sync_state',
  'base_updated_ms',
] as const satisfies readonly (keyof EventsTable)[];

function q(name: string): string {
  return `"${name}"`;
}

/** The texts that never vary; each takes its parameters in the order its comment gives. */
export const sqlText = {
  /** sync state */
  eventsBySyncState: `select * from "events" where "sync_state" = ?`,
  /** sync state */
  countEventsBySyncState: `select count(*) as "n" from "events" where "sync_state" = ?`,
  /** deleted flag, limit */
  recentEvents: `select * from "events" where "deleted" = ? order by "event_time" desc limit ?`,
  /** limit */
  historyFirstPage: `select * from "events" where "deleted" = 0 order by "event_time" desc, "id" desc limit ?`,
  /** event time (seconds) and id of the last row shown, limit */
  historyPageBefore:
    `select * from "events" where "deleted" = 0 and ("event_time", "id") < (?, ?) ` +
    `order by "event_time" desc, "id" desc limit ?`,
  /** deleted flag, from (seconds), to (seconds) */
  eventsBetween:
    `select * from "events" where "deleted" = ? and "event_time" >= ? and "event_time" <= ? ` +
    `order by "event_time" desc, "id" desc`,
  /** deleted flag, type */
  openEvent:
    `select * from "events" where "deleted" = ? and "type" = ? and "end_time" is null ` +
    `order by "event_time" desc limit 1`,
  /** deleted flag, type, since (seconds) */
  outcomesSince:
    `select "outcome" from "events" where "deleted" = ? and "type" = ? and "event_time" >= ? ` +
    `and "outcome" is not null`,
  /** deleted flag, type, outcome */
  lastEventTimeWithOutcome:
    `select "event_time" from "events" where "deleted" = ? and "type" = ? and "outcome" = ? ` +
    `order by "event_time" desc limit 1`,
  /** now (seconds), sync state, id */
  softDeleteEvent: `update "events" set "deleted" = 1, "updated_at" = max(?, "updated_at" + 1), "sync_state" = ? where "id" = ?`,
  /** end (seconds), now (seconds), sync state, id */
  closeSession:
    `update "events" set "end_time" = ?, "updated_at" = max(?, "updated_at" + 1), "sync_state" = ? where "id" = ?`,
  /**
   * now (seconds), sync state, id. The restore is based on the tombstone: the server's copy of it
   * when the phone holds that (its exact stamp), else its own delete, which the server may hold
   * already at that stamp or, clamped, an earlier one.
   */
  restoreDeletedEvent:
    `update "events" set "deleted" = 0, "base_updated_ms" = max(coalesce("base_updated_ms", 0), "updated_at" * 1000), ` +
    `"updated_at" = max(?, "updated_at" + 1), "sync_state" = ? where "id" = ? and "deleted" = 1`,
  /** every event column, in table order (`wholeEventValues`) */
  upsertWholeEvent: upsertText('events', eventColumnNames, false),
  /** a JSON list of rows, each `wholeEventValues` followed by the change time in milliseconds (`mergeRows`) */
  mergeNewerEvents: mergeText(),
  firstProfile: `select * from "dog_profiles" limit 1`,
  /** id */
  profileChangeTime: `select "updated_at" from "dog_profiles" where "id" = ?`,
  /** sync state */
  countProfilesBySyncState: `select count(*) as "n" from "dog_profiles" where "sync_state" = ?`,
  /** sync state, id, up to (seconds) */
  markProfileSynced: `update "dog_profiles" set "sync_state" = ? where "id" = ? and "updated_at" <= ?`,
  /** id */
  deleteProfile: `delete from "dog_profiles" where "id" = ?`,
  deleteAllEvents: `delete from "events"`,
  deleteAllProfiles: `delete from "dog_profiles"`,
  /** The latest live trip with any of two wastes: waste, waste */
  latestTripWithWaste:
    `select * from "events" where "deleted" = 0 and "type" = 'elimination' and "waste" in (?, ?) ` +
    `order by "event_time" desc, "id" desc limit 1`,
  /** The latest live entry of a type: type */
  latestOfType: `select * from "events" where "deleted" = 0 and "type" = ? order by "event_time" desc, "id" desc limit 1`,
  deleteAllAuthors: `delete from "event_authors"`,
  allAuthors: `select "event_id", "account_id", "name" from "event_authors"`,
  /** a JSON list of [event id, account id, name]; a later one of the same event wins (`authorRows`) */
  putAuthors:
    `insert into "event_authors" ("event_id", "account_id", "name") ` +
    `select json_extract(j."value", '$[0]'), json_extract(j."value", '$[1]'), json_extract(j."value", '$[2]') ` +
    `from json_each(?) as j where true ` +
    `on conflict ("event_id") do update set "account_id" = excluded."account_id", "name" = excluded."name"`,
} as const;

const memo = new Map<string, string>();

function remembered(key: string, build: () => string): string {
  let text = memo.get(key);
  if (text === undefined) {
    text = build();
    memo.set(key, text);
  }
  return text;
}

/**
 * Writes each listed row unless the stored copy of its id is as new or newer (compared in whole
 * milliseconds against the stored seconds), in one statement: a whole page of pulled copies is one
 * call to the driver, one round trip where the driver lives on a worker. Ids must not repeat.
 */
function mergeText(): string {
  const columns = eventColumnNames.map(q).join(', ');
  const values = eventColumnNames.map((_, i) => `json_extract(j."value", '$[${i}]')`).join(', ');
  const updates = eventColumnNames.filter((c) => c !== 'id').map((c) => `${q(c)} = excluded.${q(c)}`);
  const changedMs = `json_extract(j."value", '$[${eventColumnNames.length}]')`;
  return (
    `insert into "events" (${columns}) select ${values} from json_each(?) as j ` +
    `left join "events" as s on s."id" = json_extract(j."value", '$[0]') ` +
    `where s."id" is null or ${changedMs} > s."updated_at" * 1000 ` +
    `on conflict ("id") do update set ${updates.join(', ')}`
  );
}

/** Rows per merge statement: a page of a pull goes in one. */
export const mergeRowsPerStatement = 1_000;

/** The parameter of `putAuthors`: one statement per page of a pull, one call to the driver. */
export function authorRows(authors: readonly { readonly eventId: string; readonly accountId: string; readonly name: string }[]): Statement {
  return { sql: sqlText.putAuthors, params: [JSON.stringify(authors.map((a) => [a.eventId, a.accountId, a.name]))] };
}

/** The parameter of `mergeNewerEvents` for one slice of rows and their change times. */
export function mergeRows(rows: readonly { readonly values: readonly SqlValue[]; readonly changedMs: number }[]): Statement {
  return { sql: sqlText.mergeNewerEvents, params: [JSON.stringify(rows.map((r) => [...r.values, r.changedMs]))] };
}

function placeholders(n: number): string {
  return Array.from({ length: n }, () => '?').join(', ');
}

/**
 * Inserts the given columns as a new row; a row with the same id instead takes just those
 * columns (`SET col = excluded.col`), so absent slots keep what is stored. With
 * `soundChangeTime` the stored change time still moves on past the one it replaces.
 */
function upsertText(table: TableName, columns: readonly string[], soundChangeTime: boolean): string {
  const updates = columns.filter((c) => c !== 'id');
  const valueOf = (c: string) =>
    soundChangeTime && c === 'updated_at' ? `max(excluded."updated_at", ${q(table)}."updated_at" + 1)` : `excluded.${q(c)}`;
  const conflict =
    updates.length === 0
      ? 'do nothing'
      : `do update set ${updates.map((c) => `${q(c)} = ${valueOf(c)}`).join(', ')}`;
  return (
    `insert into ${q(table)} (${columns.map(q).join(', ')}) values (${placeholders(columns.length)}) ` +
    `on conflict (${q('id')}) ${conflict}`
  );
}

/** An upsert of exactly the present columns of `cols` (see `upsertText`). */
export function upsertStatement<T extends TableName>(
  table: T,
  cols: Partial<DatabaseSchema[T]>,
  options: { soundChangeTime?: boolean } = {},
): Statement {
  const columns = Object.keys(cols);
  const sound = options.soundChangeTime === true;
  const sql = remembered(`upsert ${table} ${sound} ${columns.join(',')}`, () => upsertText(table, columns, sound));
  return { sql, params: columns.map((c) => (cols as Record<string, SqlValue>)[c]) };
}

/**
 * Sets the present columns of `cols` on the row with that id. With `changedAt` the row's
 * change time becomes that instant (seconds), yet always strictly later than the one it
 * replaces, and the row becomes pending.
 */
export function updateStatement<T extends TableName>(
  table: T,
  id: string,
  cols: Partial<DatabaseSchema[T]>,
  changedAt?: number,
): Statement {
  const columns = Object.keys(cols).filter((c) => changedAt === undefined || (c !== 'updated_at' && c !== 'sync_state'));
  const params = columns.map((c) => (cols as Record<string, SqlValue>)[c]);
  const local = changedAt !== undefined;
  const sql = remembered(`update ${table} ${local} ${columns.join(',')}`, () => {
    const sets = columns.map((c) => `${q(c)} = ?`);
    if (local) sets.push(`"updated_at" = max(?, "updated_at" + 1)`, `"sync_state" = ?`);
    return `update ${q(table)} set ${sets.join(', ')} where "id" = ?`;
  });
  if (local) params.push(changedAt, SyncState.pending);
  params.push(id);
  return { sql, params };
}

/** `select <columns> from events where id in (…)` for one slice of ids. */
export function eventsWithIds(columns: '*' | readonly (keyof EventsTable)[], ids: readonly string[]): Statement {
  const list = columns === '*' ? '*' : columns.map(q).join(', ');
  const sql = remembered(`select ${list} ${ids.length}`, () => `select ${list} from "events" where "id" in (${placeholders(ids.length)})`);
  return { sql, params: ids };
}

/** Marks one slice of ids synced; with `upTo` (seconds) only rows not changed after it. */
export function markEventsSynced(ids: readonly string[], upTo?: number): Statement {
  const bounded = upTo !== undefined;
  const sql = remembered(
    `synced ${bounded} ${ids.length}`,
    () =>
      // A row the server now holds as it is: later local changes are based on this copy.
      `update "events" set "sync_state" = ?, "base_updated_ms" = "updated_at" * 1000 where "id" in (${placeholders(ids.length)})` +
      (bounded ? ` and "updated_at" <= ?` : ''),
  );
  return { sql, params: bounded ? [SyncState.synced, ...ids, upTo] : [SyncState.synced, ...ids] };
}

/** `ids` in slices that each stay under the bound-parameter limit. */
export function slices<T>(ids: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < ids.length; i += maxIdsPerStatement) out.push(ids.slice(i, i + maxIdsPerStatement));
  return out;
}
