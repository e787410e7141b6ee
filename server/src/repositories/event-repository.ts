import { sql, type RawBuilder } from 'kysely';
import { EventLocation, EventType, Outcome, Waste, type Event } from '../../../src/core/model';
import { locationToWire, outcomeToWire, typeToWire, wasteToWire } from '../../../src/core/sync/event-wire';
import type { EventRow, NewEventRow } from '../db/schema';
import type { LogEntry } from '../domain/log-entry';
import { DAY_MS } from '../domain/log-entry';
import type { Executor } from './executor';

/** One event of a batch, already read by the wire rules and bound to its dog. */
export interface IncomingEvent {
  readonly dogKey: number;
  readonly event: Event;
  readonly tz: string;
  /**
   * The change time of the copy the change was made on: null when the client held none,
   * undefined when the client does not say (older clients; the later change time wins).
   */
  readonly base?: Date | null;
  /** The account whose token wrote it, and its name then; kept from the first write only. */
  readonly loggedBy?: LoggedBy | null;
}

export interface LoggedBy {
  readonly id: string;
  readonly name: string;
}

/** What the stored copy of an event is, as far as the rules below read it. */
interface StoredChange {
  readonly deleted: boolean;
  readonly updated_at: Date;
  readonly base_updated_at: Date | null;
  readonly base_known: boolean;
  readonly seen_deleted_at: Date | null;
}

/**
 * A change that would bring back a deleted entry although it was made on a copy from before
 * the delete (or on none). Phones keep the stamp of the copy they had to the millisecond.
 */
export function isStaleRestore(incoming: IncomingEvent, stored: Pick<StoredChange, 'deleted' | 'updated_at'>): boolean {
  if (!stored.deleted || incoming.event.deleted || incoming.base === undefined) return false;
  return incoming.base === null || incoming.base.getTime() < stored.updated_at.getTime();
}

/**
 * A delete arriving after live changes that never saw it, though stamped later: kept, as it
 * would have been had it arrived first (each of those changes would then have been stale). Only
 * a copy restored from a delete at least as new (an undo, and the edits made on it) stays live.
 */
export function deletesUnseen(incoming: Event, stored: StoredChange): boolean {
  if (!incoming.deleted || stored.deleted) return false;
  if (incoming.updatedAt.getTime() > stored.updated_at.getTime()) return false;
  return stored.seen_deleted_at === null || stored.seen_deleted_at.getTime() < incoming.updatedAt.getTime();
}

// Small enough that one statement of a full batch holds the embedded engine (and with it every
// other request) for well under a tenth of a second.
const ROWS_PER_STATEMENT = 1_000;
const IDS_PER_STATEMENT = 2_500;

/** The ids go as one array value: one text for any number of them, which the store parses and plans once. */
const idIn = (ids: readonly string[]) => sql<boolean>`id = any(${[...ids]}::text[])`;

const chunks = <T>(xs: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < xs.length; i += size) out.push(xs.slice(i, i + size));
  return out;
};

/**
 * Entries come back as one packed text: decoding many rows (and parsing their timestamps) costs far
 * more than the query, above all in embedded Postgres. Fields: type, start and end in epoch
 * milliseconds, outcome; entries apart by ";".
 */
const packedEntries = sql<string | null>`string_agg(type || ',' || (date_part('epoch', event_time) * 1000)::int8 || ','
  || coalesce((date_part('epoch', end_time) * 1000)::int8::text, '') || ',' || coalesce(outcome, ''), ';')`;

export function unpackEntries(packed: string | null | undefined): LogEntry[] {
  if (!packed) return [];
  // Read in place: a year of entries is tens of thousands of items, and splitting each one apart
  // made most of the garbage of a statistics request.
  const entries: LogEntry[] = [];
  const n = packed.length;
  let at = 0;
  while (at < n) {
    let itemEnd = packed.indexOf(';', at);
    if (itemEnd < 0) itemEnd = n;
    const a = packed.indexOf(',', at);
    const b = packed.indexOf(',', a + 1);
    const c = packed.indexOf(',', b + 1);
    if (a < 0 || b < 0 || c < 0 || c >= itemEnd) throw new Error(`Unreadable packed entry at ${at}`);
    entries.push({
      type: packed.slice(at, a) as EventType,
      eventTime: Number(packed.slice(a + 1, b)),
      endTime: c === b + 1 ? null : Number(packed.slice(b + 1, c)),
      outcome: itemEnd === c + 1 ? null : (packed.slice(c + 1, itemEnd) as Outcome),
    });
    at = itemEnd + 1;
  }
  return entries;
}

/** The kinds of entry whose last two days the next-due answer reads; the others count by their latest. */
const recentTypes: readonly EventType[] = [
  EventType.meal,
  EventType.water,
  EventType.napWake,
  EventType.play,
  EventType.freeRoam,
  EventType.sleep,
];

/** One page of a pull: its events as JSON objects joined by commas, and where it ends. */
export interface WirePage {
  readonly json: string;
  readonly count: number;
  readonly last: { readonly receivedAt: Date; readonly id: string } | null;
  readonly hasMore: boolean;
}

/**
 * A stored name as the JSON text of its wire name ("null" for none). The names are our own
 * constants, written into the text; JSON-encoding each value in the store costs more than the rest.
 */
const wireNameOf = (column: string, pairs: readonly (readonly [string, string])[]) =>
  sql`case ${sql.ref(column)} ${sql.join(
    pairs.map(([stored, wire]) => sql`when ${sql.lit(stored)} then ${sql.lit(JSON.stringify(wire))}`),
    sql` `,
  )} else coalesce(to_json(${sql.ref(column)})::text, 'null') end`;

/** An instant as the JSON text of the wire's UTC form (as `formatUtcIso` writes it), "null" for none. */
const wireInstant = (column: string) =>
  sql`coalesce('"' || to_char(${sql.ref(column)} at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') || '"', 'null')`;

/** Any text as JSON, "null" for none. */
const jsonText = (column: string) => sql`coalesce(to_json(${sql.ref(column)})::text, 'null')`;

/** Who logged the event as the wire's object, "null" when nobody is known. */
const loggedByJson = sql`case when logged_by is null then 'null'
  else json_build_object('id', logged_by, 'name', coalesce(logged_by_name, ''))::text end`;

/** A stored event as the wire's JSON object (`EventWire.toJson`), built by the store in one text. */
function wireJson(dogId: string): RawBuilder<string> {
  const members: [string, RawBuilder<unknown>][] = [
    ['id', jsonText('id')],
    ['dog_id', sql`${JSON.stringify(dogId)}::text`],
    ['type', wireNameOf('type', EventType.values.map((t) => [t, typeToWire(t)]))],
    ['event_time', wireInstant('event_time')],
    // Zone names as they were checked on the way in carry nothing JSON must escape.
    ['tz', sql`case when tz ~ '^[A-Za-z0-9_/+-]+$' then '"' || tz || '"' else ${jsonText('tz')} end`],
    ['end_time', wireInstant('end_time')],
    ['waste', wireNameOf('waste', Waste.values.map((w) => [w, wasteToWire(w) as string]))],
    ['outcome', wireNameOf('outcome', Outcome.values.map((o) => [o, outcomeToWire(o) as string]))],
    ['location', wireNameOf('location', EventLocation.values.map((l) => [l, locationToWire(l) as string]))],
    ['note', jsonText('note')],
    ['deleted', sql`case when deleted then 'true' else 'false' end`],
    ['created_at', wireInstant('created_at')],
    ['updated_at', wireInstant('updated_at')],
    ['logged_by', loggedByJson],
  ];
  const parts = members.map(([name, value], i) => sql`${sql.lit(`${i === 0 ? '{' : ','}"${name}":`)} || ${value}`);
  return sql<string>`(${sql.join(parts, sql` || `)} || '}')`;
}

/** A dog's key: a value, or a column of the query the text is part of. */
type DogKey = number | RawBuilder<number>;

/** The dog's latest live entry of `type` up to `now`; the type is our own constant, written into the text. */
const latestOf = (dogKey: DogKey, now: Date, type: EventType) => sql`(select type, event_time, end_time, outcome
  from events where dog_key = ${dogKey} and not deleted and event_time <= ${now} and type = ${sql.lit(type)}
  order by event_time desc limit 1)`;

export class EventRepository {
  constructor(private readonly db: Executor) {}

  /** Ids among `ids` that are stored, with the dog each belongs to. */
  async owners(ids: readonly string[], trx: Executor = this.db): Promise<Map<string, number>> {
    const owners = new Map<string, number>();
    for (const part of chunks(ids, IDS_PER_STATEMENT)) {
      const rows = await trx.selectFrom('events').select(['id', 'dog_key']).where(idIn(part)).execute();
      for (const r of rows) owners.set(r.id, r.dog_key);
    }
    return owners;
  }

  /**
   * Writes the events (run inside a transaction): a stored copy is replaced only by a later
   * "updated_at". Writers of one dog queue on its row, and each dog's arrival time is later than
   * any earlier arrival, so a reader's cursor can never pass an event that is still being written.
   * An "updated_at" from the future is clamped to the arrival time. Answers how many rows changed.
   */
  async upsertAll(events: readonly IncomingEvent[], now: Date, trx: Executor): Promise<number> {
    const dogKeys = [...new Set(events.map((e) => e.dogKey))].sort((a, b) => a - b);
    const arrival = new Map<number, Date>();
    for (const dogKey of dogKeys) {
      // Raising the dog's events version locks its row until commit: writers of one dog queue here,
      // and figures cached under the old version are not used again once this commits.
      await sql`update dogs set events_version = events_version + 1 where key = ${dogKey}`.execute(trx);
      const last = await trx
        .selectFrom('events')
        .select((eb) => eb.fn.max('received_at').as('last'))
        .where('dog_key', '=', dogKey)
        .executeTakeFirst();
      const lastMs = last?.last == null ? Number.NEGATIVE_INFINITY : new Date(last.last).getTime();
      arrival.set(dogKey, new Date(Math.max(now.getTime(), lastMs + 1)));
    }

    // Read after the locks above: a change committed by another writer of the dog is seen here.
    const stored = new Map<string, StoredChange>();
    const asked = events.filter((e) => e.base !== undefined || e.event.deleted).map((e) => e.event.id);
    for (const part of chunks(asked, IDS_PER_STATEMENT)) {
      const found = await trx
        .selectFrom('events')
        .select(['id', 'deleted', 'updated_at', 'base_updated_at', 'base_known', 'seen_deleted_at'])
        .where(idIn(part))
        .execute();
      for (const r of found) stored.set(r.id, r);
    }
    const kept = events.filter((e) => {
      const held = stored.get(e.event.id);
      return held === undefined || !isStaleRestore(e, held);
    });
    if (kept.length === 0) return 0;

    const rows: NewEventRow[] = kept.map(({ dogKey, event, tz, base, loggedBy }) => {
      const receivedAt = arrival.get(dogKey) as Date;
      const held = stored.get(event.id);
      // A delete that the stored change was made without seeing: it wins, under a stamp later
      // than that change's (in the phones' whole seconds), so that every phone takes it.
      const overrides = held !== undefined && deletesUnseen(event, held);
      const nextSecond = held === undefined ? 0 : (Math.floor(held.updated_at.getTime() / 1000) + 1) * 1000;
      const updatedAt = overrides
        ? new Date(Math.max(receivedAt.getTime(), nextSecond))
        : event.updatedAt > receivedAt
          ? receivedAt
          : event.updatedAt;
      return {
        seen_deleted_at: event.deleted ? updatedAt : held === undefined ? null : held.deleted ? held.updated_at : held.seen_deleted_at,
        id: event.id,
        dog_key: dogKey,
        type: event.type,
        event_time: event.eventTime,
        end_time: event.endTime,
        waste: event.waste,
        outcome: event.outcome,
        location: event.location,
        note: event.note,
        deleted: event.deleted,
        tz,
        created_at: event.createdAt,
        updated_at: updatedAt,
        received_at: receivedAt,
        base_updated_at: base ?? null,
        base_known: base !== undefined,
        logged_by: loggedBy?.id ?? null,
        logged_by_name: loggedBy?.name ?? null,
      };
    });

    let changed = 0;
    for (const part of chunks(rows, ROWS_PER_STATEMENT)) {
      const result = await trx
        .insertInto('events')
        .values(part)
        .onConflict((oc) =>
          oc
            .column('id')
            .doUpdateSet((eb) => ({
              type: eb.ref('excluded.type'),
              event_time: eb.ref('excluded.event_time'),
              end_time: eb.ref('excluded.end_time'),
              waste: eb.ref('excluded.waste'),
              outcome: eb.ref('excluded.outcome'),
              location: eb.ref('excluded.location'),
              note: eb.ref('excluded.note'),
              deleted: eb.ref('excluded.deleted'),
              tz: eb.ref('excluded.tz'),
              created_at: eb.ref('excluded.created_at'),
              updated_at: eb.ref('excluded.updated_at'),
              received_at: eb.ref('excluded.received_at'),
              base_updated_at: eb.ref('excluded.base_updated_at'),
              base_known: eb.ref('excluded.base_known'),
              seen_deleted_at: eb.ref('excluded.seen_deleted_at'),
            }))
            .where((eb) =>
              eb.and([
                eb('events.updated_at', '<', eb.ref('excluded.updated_at')),
                eb('events.dog_key', '=', eb.ref('excluded.dog_key')),
              ]),
            ),
        )
        .executeTakeFirst();
      changed += Number(result.numInsertedOrUpdatedRows ?? 0n);
    }
    return changed;
  }

  /** The stored rows of those of `ids` that exist, in no particular order. */
  async byIds(ids: readonly string[], trx: Executor = this.db): Promise<EventRow[]> {
    const rows: EventRow[] = [];
    for (const part of chunks(ids, IDS_PER_STATEMENT)) {
      rows.push(...(await trx.selectFrom('events').selectAll().where(idIn(part)).execute()));
    }
    return rows;
  }

  /**
   * Up to `limit` of the dog's events in arrival order, deleted ones included, already in their
   * wire form: those after `after` (from the first when null) and, with `since`, only those changed
   * after it (by their "updated_at" or by arrival), the filter of phones that keep a time as their
   * cursor. A bounded index range, answered as one row: decoding a thousand rows costs far more
   * than reading them, above all in embedded Postgres.
   */
  async wirePage(
    dogKey: number,
    dogId: string,
    after: { readonly receivedAt: Date; readonly id: string } | null,
    since: Date | null,
    limit: number,
  ): Promise<WirePage> {
    const filters = [sql`dog_key = ${dogKey}`];
    if (since !== null) filters.push(sql`(updated_at > ${since} or received_at > ${since})`);
    if (after !== null) filters.push(sql`(received_at, id) > (${after.receivedAt}::timestamptz, ${after.id}::text)`);
    const where = sql.join(filters, sql` and `);
    // Most pulls find nothing new: one probe of the index answers them.
    const probe = await sql<{ any: boolean }>`select exists (select 1 from events where ${where}) as any`.execute(this.db);
    if (probe.rows[0]?.any !== true) return { json: '', count: 0, last: null, hasMore: false };
    const query = sql<{ events: string; rows: number; last_at: Date | null; last_id: string | null }>`
      with page as (
        select received_at, id, ${wireJson(dogId)} as j, row_number() over (order by received_at, id) as n
        from events where ${where}
        order by received_at, id limit ${limit + 1})
      select coalesce(string_agg(j, ',' order by n) filter (where n <= ${limit}), '') as events,
        count(*)::int as rows,
        (array_agg(received_at order by n desc) filter (where n <= ${limit}))[1] as last_at,
        (array_agg(id order by n desc) filter (where n <= ${limit}))[1] as last_id
      from page`;
    // Read along the index, whatever the statistics say: stale ones (the embedded store never
    // gathers them by itself) make a scan of every later event and a sort look cheaper.
    const { rows } = await this.db.transaction().execute(async (t) => {
      await sql`select set_config('enable_bitmapscan', 'off', true), set_config('enable_seqscan', 'off', true)`.execute(t);
      return query.execute(t);
    });
    const row = rows[0];
    const last = row.last_at !== null && row.last_id !== null ? { receivedAt: new Date(row.last_at), id: row.last_id } : null;
    return { json: row.events, count: Math.min(row.rows, limit), last, hasMore: row.rows > limit };
  }

  /** The live entries next-due needs at `now`: the latest trip, refusal and sleep, and the last day's triggers. */
  async nextDueEntries(dogKey: number, now: Date, trx: Executor = this.db): Promise<LogEntry[]> {
    const { rows } = await sql<{ entries: string | null }>`select (${nextDuePacked(dogKey, now)}) as entries`.execute(trx);
    return unpackEntries(rows[0]?.entries);
  }

  /**
   * As `nextDueEntries`, with the dog's first live entry after `now` beside, when there is one: until
   * that entry's time the list holds a superset of what next-due needs, so answers at later instants
   * can be worked out from it again (see `RhythmCache`).
   */
  async nextDueEntriesAhead(dogKey: number, now: Date, trx: Executor = this.db): Promise<LogEntry[]> {
    const { rows } = await sql<{ entries: string | null; ahead: string | null }>`select (${nextDuePacked(dogKey, now)}) as entries,
      (select ${packedEntries} from (select type, event_time, end_time, outcome from events
        where dog_key = ${dogKey} and not deleted and event_time > ${now} order by event_time limit 1) as first) as ahead`.execute(trx);
    return [...unpackEntries(rows[0]?.entries), ...unpackEntries(rows[0]?.ahead)];
  }

  /** The dog's live entries that happened from `from` (all time when null) up to `now` (no end when null). */
  async entriesBetween(dogKey: number, from: Date | null, now: Date | null, trx: Executor = this.db): Promise<LogEntry[]> {
    const packed = await trx
      .selectFrom('events')
      .select(packedEntries.as('entries'))
      .where('dog_key', '=', dogKey)
      .where('deleted', '=', false)
      .$if(now !== null, (q) => q.where('event_time', '<=', now as Date))
      .$if(from !== null, (q) => q.where('event_time', '>=', from as Date))
      .executeTakeFirst();
    return unpackEntries(packed?.entries);
  }
}

/**
 * The packed entries of `nextDueEntries` as one value, for a query of its own or beside another
 * (the sign-in check reads them with the dog, in the same round trip; see `unpackEntries`).
 */
export function nextDuePacked(dogKey: DogKey, now: Date): RawBuilder<string | null> {
  // Sessions count from their end, so look back one more day by start time (no session lasts that long).
  const lookback = new Date(now.getTime() - 2 * DAY_MS);
  // Each "latest" is an index probe. The text never varies and its values are few, so a Postgres
  // connection prepares it once and reuses its plan (see open-database).
  return sql<string | null>`select ${packedEntries} from (
    ${latestOf(dogKey, now, EventType.elimination)}
    union all ${latestOf(dogKey, now, EventType.nightVisit)}
    union all ${latestOf(dogKey, now, EventType.refused)}
    union all ${latestOf(dogKey, now, EventType.sleep)}
    union all (select type, event_time, end_time, outcome from events
      where dog_key = ${dogKey} and not deleted and event_time <= ${now}
        and type in (${sql.join(recentTypes.map((t) => sql.lit(t)))}) and event_time > ${lookback})) as due`;
}
