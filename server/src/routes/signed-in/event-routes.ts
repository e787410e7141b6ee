import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import { Readable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { Event, noteProblem, parseIso } from '../../../../src/core/model';
import { EventWire, type EventJson } from '../../../../src/core/sync/event-wire';
import { FormatException } from '../../../../src/core/sync/format-exception';
import type { EventRow, UserRow } from '../../db/schema';
import { hasZone, isStorableInstant, storableRangeText, zonedDateTimeText } from '../../db/timestamps';
import { ConflictError, NotFoundError, ValidationError } from '../../errors';
import { userOf } from '../../plugins/authentication';
import { decodeCursor, encodeCursor, type ArrivalPlace } from '../../repositories/arrival-cursor';
import type { IncomingEvent, LoggedBy, WirePage } from '../../repositories/event-repository';
import { ZoneClock } from '../../domain/local-time';
import { mapInTurns, nextTurn } from '../../event-loop';
import { dogOfQuery } from './autohooks';
import { dogIdSchema, errorResponses } from '../schemas';

/** Enough for a phone that stayed offline for a long time: every pending event goes in one batch. */
export const MAX_BATCH_EVENTS = 50_000;
/** Bytes allowed per event of a full batch: an event as the app writes it is about 360, a long note more. */
export const EVENT_WIRE_ALLOWANCE = 640;
export const BATCH_BODY_LIMIT = MAX_BATCH_EVENTS * EVENT_WIRE_ALLOWANCE;
/** The largest page a pull may ask for. */
export const MAX_PULL_PAGE = 5_000;
/** Rows read per query while an answer without a page size is written out. */
const STREAMED_PAGE = 1_000;

const nullableString = { type: ['string', 'null'] } as const;

export const eventJsonSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    dog_id: { type: 'string' },
    type: { type: 'string' },
    event_time: { type: 'string' },
    tz: { type: 'string' },
    end_time: nullableString,
    waste: nullableString,
    outcome: nullableString,
    location: nullableString,
    note: nullableString,
    deleted: { type: 'boolean' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
    base_updated_at: nullableString,
    logged_by: {
      type: ['object', 'null'],
      properties: { id: { type: 'string' }, name: { type: 'string' } },
      required: ['id', 'name'],
      additionalProperties: false,
    },
  },
  required: [
    'id',
    'dog_id',
    'type',
    'event_time',
    'tz',
    'end_time',
    'waste',
    'outcome',
    'location',
    'note',
    'deleted',
    'created_at',
    'updated_at',
  ],
  // Only the listed members are answered either way; said here, the type derived from this schema
  // is closed too, so the wire's own event type fits it.
  additionalProperties: false,
} as const;

export function rowToEvent(r: EventRow): Event {
  return new Event({
    id: r.id,
    type: r.type as Event['type'],
    eventTime: r.event_time,
    endTime: r.end_time,
    waste: r.waste as Event['waste'],
    outcome: r.outcome as Event['outcome'],
    location: r.location as Event['location'],
    note: r.note,
    createdAt: r.created_at,
    updatedAt: r.updated_at,
    deleted: r.deleted,
    syncState: 'synced',
  });
}

/** The account as it is named on the events it logs: its name, else its address. */
export function loggedByOf(user: Pick<UserRow, 'id' | 'name' | 'email'>): LoggedBy {
  const name = user.name?.trim();
  return { id: user.id, name: name !== undefined && name !== '' ? name : user.email };
}

/** A stored event as the wire writes it, with who logged it when that is known. */
export function wireOfRow(r: EventRow, dogId: string): EventJson {
  return {
    ...EventWire.toJson(rowToEvent(r), dogId, r.tz),
    logged_by: r.logged_by === null ? null : { id: r.logged_by, name: r.logged_by_name ?? '' },
  };
}

const instantsOf = (e: Event): [member: string, at: Date][] => [
  ['event_time', e.eventTime],
  ...(e.endTime === null ? [] : [['end_time', e.endTime] as [string, Date]]),
  ['created_at', e.createdAt],
  ['updated_at', e.updatedAt],
];

/** Reads item `index` of a batch by the wire rules, plus what the server itself needs of it. */
/** The members that hold instants: each must say its zone. */
const ZONED_MEMBERS = ['event_time', 'end_time', 'created_at', 'updated_at', 'base_updated_at'] as const;

export function readBatchItem(
  item: unknown,
  index: number,
): { event: Event; dogId: string; tz: string; base: Date | null | undefined } {
  const fail = (text: string): never => {
    throw new ValidationError({ [`events.${index}`]: [`Event ${index}: ${text}`] });
  };
  try {
    const event = EventWire.fromJson(item);
    const obj = item as Record<string, unknown>;
    for (const member of ZONED_MEMBERS) {
      const text = obj[member];
      if (typeof text === 'string' && !hasZone(text)) return fail(`Event member "${member}" must be ${zonedDateTimeText}`);
    }
    if (typeof obj.dog_id !== 'string' || obj.dog_id === '') return fail('Event member "dog_id" must be a string');
    if (event.id === '' || event.id.length > 100) return fail('Event member "id" must be 1 to 100 characters');
    if (typeof obj.note === 'string') {
      const problem = noteProblem(obj.note);
      if (problem !== null) throw new ValidationError({ [`events.${index}.note`]: [`Event ${index}: ${problem}`] });
    }
    for (const [member, at] of instantsOf(event)) {
      if (!isStorableInstant(at)) return fail(`Event member "${member}" must lie ${storableRangeText}`);
    }
    // Absent means UTC; an unknown name is kept as UTC too, so zone data newer than the server's blocks no phone.
    if (obj.tz !== undefined && obj.tz !== null && typeof obj.tz !== 'string') {
      return fail('Event member "tz" must be a string');
    }
    const tz = typeof obj.tz === 'string' && ZoneClock.isValid(obj.tz) ? obj.tz : 'UTC';
    const base = EventWire.baseFromJson(obj);
    if (base != null && !isStorableInstant(base)) return fail(`Event member "base_updated_at" must lie ${storableRangeText}`);
    return { event, dogId: obj.dog_id, tz, base };
  } catch (error) {
    if (error instanceof FormatException) return fail(error.message);
    throw error;
  }
}

export async function eventRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos, clock, db } = app.ctx;

  app.post(
    '/events/batch',
    {
      bodyLimit: BATCH_BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['events'],
          properties: { events: { type: 'array', maxItems: MAX_BATCH_EVENTS } },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              received: { type: 'integer' },
              stored: { type: 'integer' },
              // The copy the server holds of each event of the batch, after it was applied.
              events: { type: 'array', items: eventJsonSchema },
            },
            required: ['received', 'stored'],
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const user = userOf(request);
      const writer = loggedByOf(user);
      const items = await mapInTurns(request.body.events, readBatchItem);

      const dogs = await repos.dogs.findMany(user.id, [...new Set(items.map((i) => i.dogId))]);
      // The same id twice in one batch: the later "updated_at" wins, as it would across batches.
      const byId = new Map<string, IncomingEvent & { index: number }>();
      items.forEach((item, index) => {
        const dog = dogs.get(item.dogId);
        if (dog === undefined) throw new NotFoundError(`Event ${index}: dog not found.`);
        const seen = byId.get(item.event.id);
        if (seen === undefined || item.event.updatedAt >= seen.event.updatedAt) {
          // Who logged it comes from the token alone; a "logged_by" in the body is never read.
          byId.set(item.event.id, { dogKey: dog.key, event: item.event, tz: item.tz, base: item.base, loggedBy: writer, index });
        }
      });
      const incoming = [...byId.values()];

      const { stored, rows, committed } = await db.transaction().execute(async (trx) => {
        const owners = await repos.events.owners(
          incoming.map((e) => e.event.id),
          trx,
        );
        for (const e of incoming) {
          const owner = owners.get(e.event.id);
          if (owner !== undefined && owner !== e.dogKey) {
            throw new ConflictError(`Event ${e.index}: the id belongs to another dog.`);
          }
        }
        const changed = await repos.events.upsertAll(incoming, clock.now(), trx);
        const kept = await repos.events.byIds([...byId.keys()], trx);
        // Told within the write, so every process hears of it when it commits, not a trip later.
        const told = changed > 0 ? await app.ctx.live.dogsChangedWithin(trx, incoming.map((e) => e.dogKey)) : () => undefined;
        return { stored: changed, rows: kept, committed: told };
      });
      committed();
      // A copy the server kept (an older or equal "updated_at") or clamped goes back as it is
      // stored, so the phone holds what the server holds.
      const dogIdOf = new Map([...dogs.values()].map((d) => [d.key, d.id]));
      // Written a slice at a time: the whole answer of a full batch in one go would hold every
      // other request for a third of a second. The wire's own writer gives only the schema's members.
      const texts = await mapInTurns(rows, (r) => JSON.stringify(wireOfRow(r, dogIdOf.get(r.dog_key) ?? '')));
      await nextTurn();
      const answer = `{"received":${items.length},"stored":${stored},"events":[${texts.join(',')}]}`;
      // Already JSON: a text with a JSON type goes out as it is.
      return reply.type('application/json; charset=utf-8').send(answer as never);
    },
  );

  app.get(
    '/events',
    {
      // Token and dog are checked together, in one query.
      config: { readsDog: dogOfQuery },
      schema: {
        querystring: {
          type: 'object',
          required: ['dog_id'],
          properties: {
            dog_id: dogIdSchema,
            // A cursor from an earlier answer, or (from phones that keep a time) an ISO-8601 date-time.
            since: { type: 'string', maxLength: 1024 },
            // How many events at most; without it, the answer holds every one.
            limit: { type: 'string', pattern: '^[0-9]{1,9}$' },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              events: { type: 'array', items: eventJsonSchema },
              // Where the next request goes on from; null when the answer names no place.
              next_cursor: nullableString,
              has_more: { type: 'boolean' },
            },
            required: ['events'],
          },
          ...errorResponses,
        },
      },
    },
    async (request, reply) => {
      const { since } = request.query;
      const limit = request.query.limit === undefined ? undefined : Number(request.query.limit);
      if (limit !== undefined && (limit < 1 || limit > MAX_PULL_PAGE)) {
        throw ValidationError.field('limit', `limit must be from 1 to ${MAX_PULL_PAGE}.`);
      }
      const dog = request.callerDog;
      let sinceDate: Date | null = null;
      let place: ArrivalPlace | null = null;
      if (since !== undefined && since !== '') {
        place = decodeCursor(since);
        if (place === null) {
          if (!hasZone(since)) throw ValidationError.field('since', `since must be a cursor from an earlier answer or ${zonedDateTimeText}.`);
          sinceDate = parseIso(since) ?? null;
          if (sinceDate === null) {
            throw ValidationError.field('since', 'since must be a cursor from an earlier answer or an ISO-8601 date-time.');
          }
          if (!isStorableInstant(sinceDate)) throw ValidationError.field('since', `since must lie ${storableRangeText}.`);
        }
      }
      if (dog === null) throw new NotFoundError('Dog not found.');
      // Another dog's cursor says nothing about this dog's events: from the first.
      const dogKey = dog.key;
      const dogId = dog.id;
      const after = place !== null && place.dogKey === dogKey ? place : null;
      /** Where a page ends: after its last event, or where it began when it holds none. */
      const endOf = (page: WirePage) =>
        page.last !== null ? encodeCursor({ dogKey, ...page.last }) : after !== null ? (since as string) : null;
      // The store writes the events' JSON; the answers are put together around it, never re-read.
      const reply200 = reply.type('application/json; charset=utf-8');

      if (limit !== undefined) {
        const page = await repos.events.wirePage(dogKey, dogId, after, sinceDate, limit);
        const cursor = endOf(page);
        return reply200.send(`{"events":[${page.json}],"next_cursor":${JSON.stringify(cursor)},"has_more":${page.hasMore}}` as never);
      }

      // Everything asked for, written out one bounded page at a time. A write that lands meanwhile
      // is in the answer too, after any copy of the same event it replaces.
      async function* everything(): AsyncGenerator<string> {
        yield '{"events":[';
        let from = after;
        let cursor: string | null = after !== null ? (since as string) : null;
        let first = true;
        for (;;) {
          const page = await repos.events.wirePage(dogKey, dogId, from, sinceDate, STREAMED_PAGE);
          if (page.last !== null) {
            yield first ? page.json : `,${page.json}`;
            first = false;
            from = { dogKey, ...page.last };
            cursor = encodeCursor(from);
          }
          if (!page.hasMore) break;
        }
        yield `],"next_cursor":${JSON.stringify(cursor)},"has_more":false}`;
      }
      // Text and streams are sent as they are: the response schema documents the answer.
      return reply200.send(Readable.from(everything()) as never);
    },
  );
}
