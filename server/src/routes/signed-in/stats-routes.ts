import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { parseIso } from '../../../../src/core/model';
import { hasZone, isStorableInstant, storableRangeText, zonedDateTimeText } from '../../db/timestamps';
import { NotFoundError, ValidationError } from '../../errors';
import { defaultConfigJson, settingsFromJson } from '../../domain/reminder-settings';
import { setbackStart } from '../../domain/setback';
import { computeStats } from '../../domain/stats';
import { StatsCache } from '../../domain/stats-cache';
import { zoneOf } from '../dog-lookup';
import { dogOfQuery } from './autohooks';
import { dogIdSchema, errorResponses, tzSchema } from '../schemas';

const nullableNumber = { type: ['number', 'null'] } as const;

export const statsSchema = {
  type: 'object',
  properties: {
    success_rate: nullableNumber,
    accident_free_streak_hours: nullableNumber,
    accidents_by_hour: { type: 'array', items: { type: 'integer' } },
    avg_gap_between_outings_minutes: nullableNumber,
    daytime_avg_gap_minutes: nullableNumber,
    nighttime_avg_gap_minutes: nullableNumber,
    free_roam_trust_minutes: nullableNumber,
    post_meal_elimination_minutes: nullableNumber,
    totals: {
      type: 'object',
      properties: { events: { type: 'integer' }, successes: { type: 'integer' }, accidents: { type: 'integer' } },
      required: ['events', 'successes', 'accidents'],
      additionalProperties: false,
    },
    setback: {
      type: ['object', 'null'],
      properties: {
        recent_accident_rate: { type: 'number' },
        baseline_accident_rate: { type: 'number' },
        recent_trips: { type: 'integer' },
        baseline_trips: { type: 'integer' },
      },
      additionalProperties: false,
    },
  },
  required: [
    'success_rate',
    'accident_free_streak_hours',
    'accidents_by_hour',
    'avg_gap_between_outings_minutes',
    'daytime_avg_gap_minutes',
    'nighttime_avg_gap_minutes',
    'free_roam_trust_minutes',
    'post_meal_elimination_minutes',
    'totals',
  ],
  // Only the listed members are answered either way; said here, the type derived from this schema
  // is closed too, so the figures' own types fit it.
  additionalProperties: false,
} as const;

const earlier = (a: Date, b: Date): Date => (a.getTime() < b.getTime() ? a : b);

export async function statsRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { ctx } = app;
  const cache = new StatsCache();

  app.get(
    '/stats',
    {
      // Token and dog are checked together, in one query; without a dog id, the caller's first dog.
      config: { readsDog: dogOfQuery },
      schema: {
        querystring: {
          type: 'object',
          properties: { dog_id: dogIdSchema, tz: tzSchema, from: { type: 'string', maxLength: 64 } },
        },
        response: { 200: statsSchema, ...errorResponses },
      },
    },
    async (request) => {
      const dog = request.callerDog;
      const zone = zoneOf(request.query.tz);
      let from: Date | null = null;
      if (request.query.from !== undefined && request.query.from !== '') {
        if (!hasZone(request.query.from)) throw ValidationError.field('from', `from must be ${zonedDateTimeText}.`);
        from = parseIso(request.query.from) ?? null;
        if (from === null) throw ValidationError.field('from', 'from must be an ISO-8601 date-time.');
        if (!isStorableInstant(from)) throw ValidationError.field('from', `from must lie ${storableRangeText}.`);
      }
      if (request.query.dog_id !== undefined && dog === null) throw new NotFoundError('Dog not found.');
      const now = ctx.clock.now();
      const settings = settingsFromJson(dog?.config ?? defaultConfigJson);
      const input = { now, from, zone, nightStart: settings.overnightStart, nightEnd: settings.overnightEnd };
      if (dog === null) return computeStats({ ...input, entries: [] });
      const key = {
        dogKey: dog.key,
        eventsVersion: dog.eventsVersion,
        from,
        zone: zone.timeZone,
        nightStart: settings.overnightStart,
        nightEnd: settings.overnightEnd,
      };
      // Entries after now are read too: they say until when the figures hold. The setback check
      // always looks back further than a short period reaches.
      const readFrom = from === null ? null : earlier(from, setbackStart(now));
      return cache.figures(key, input, () => ctx.repos.events.entriesBetween(dog.key, readFrom, null));
    },
  );
}
