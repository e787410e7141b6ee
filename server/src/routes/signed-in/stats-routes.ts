import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { parseIso } from '../../../../src/core/model';
import { hasZone, isStorableInstant, storableRangeText, zonedDateTimeText } from '../../db/timestamps';
import { NotFoundError, ValidationError } from '../../errors';
import { defaultConfigJson, settingsFromJson } from '../../domain/reminder-settings';
import { setbackStart } from '../../domain/setback';
import { computeStats } from '../../domain/stats';
import { StatsCache } from '../../domain/stats-cache';
import { ACCURACY_LOOKBACK_MS, localDay } from '../../domain/learned-timing';
import type { LogEntry } from '../../domain/log-entry';
import { RhythmCache } from '../../domain/rhythm-cache';
import { rhythmFigures, type RhythmFigures } from '../../domain/rhythm-figures';
import { weeklyFigures, weeklyStart, type WeekFigures } from '../../domain/weekly';
import { zoneOf } from '../dog-lookup';
import { dogOfQuery } from './autohooks';
import { dogIdSchema, errorResponses, tzSchema } from '../schemas';

const nullableNumber = { type: ['number', 'null'] } as const;

const measureSchema = {
  type: 'object',
  properties: {
    trips: { type: 'integer' },
    median_minutes_early: nullableNumber,
    accidents: { type: 'integer' },
    accidents_caught: { type: 'integer' },
  },
  required: ['trips', 'median_minutes_early', 'accidents', 'accidents_caught'],
  additionalProperties: false,
} as const;

const intervalSchema = {
  type: ['object', 'null'],
  properties: {
    median_minutes: { type: 'number' },
    lower_minutes: { type: 'number' },
    upper_minutes: { type: 'number' },
    samples: { type: 'integer' },
    trend_minutes_per_week: nullableNumber,
  },
  required: ['median_minutes', 'lower_minutes', 'upper_minutes', 'samples', 'trend_minutes_per_week'],
  additionalProperties: false,
} as const;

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
    // Replayed over the last 14 local days: how far the rule's and the learned reminders were from each trip.
    reminder_accuracy: {
      type: ['object', 'null'],
      properties: {
        days: { type: 'integer' },
        adapt_to_rhythm: { type: 'boolean' },
        rule: measureSchema,
        learned: measureSchema,
      },
      required: ['days', 'adapt_to_rhythm', 'rule', 'learned'],
      additionalProperties: false,
    },
    // The last eight weeks, oldest first: seven local days each, the last ending today.
    weekly: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          week_start: { type: 'string' },
          successes: { type: 'integer' },
          accidents: { type: 'integer' },
          success_rate: nullableNumber,
          accidents_per_day: { type: 'number' },
        },
        required: ['week_start', 'successes', 'accidents', 'success_rate', 'accidents_per_day'],
        additionalProperties: false,
      },
    },
    // Per situation, the dog's own minutes to the next trip, by day and by night (null: too few entries).
    learned_intervals: {
      type: ['object', 'null'],
      additionalProperties: {
        type: 'object',
        properties: { day: intervalSchema, night: intervalSchema },
        required: ['day', 'night'],
        additionalProperties: false,
      },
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
  const rhythms = new RhythmCache<RhythmFigures>();
  const trends = new RhythmCache<WeekFigures[]>();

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
      if (dog === null) {
        return { ...computeStats({ ...input, entries: [] }), reminder_accuracy: null, learned_intervals: null, weekly: weeklyFigures(now, zone, []) };
      }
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
      // One read serves both caches when both miss (the figures take entries before their period too);
      // the rhythm alone reads only its own weeks.
      const rhythmFrom = new Date(now.getTime() - ACCURACY_LOOKBACK_MS);
      let read: Promise<LogEntry[]> | undefined;
      const weeksFrom = weeklyStart(now);
      const load = () =>
        (read ??= ctx.repos.events.entriesBetween(dog.key, readFrom === null ? null : earlier(earlier(readFrom, rhythmFrom), weeksFrom), null));
      const figures = await cache.figures(key, input, load);
      // Whatever the period, the measure and the learned timing read the same bounded weeks.
      const config = dog.config ?? defaultConfigJson;
      const rhythmKey = `${dog.key}|${dog.eventsVersion}|${zone.timeZone}|${JSON.stringify(config)}|${dog.dob}|${localDay(zone, now.getTime())}`;
      const rhythm = await rhythms.get(
        rhythmKey,
        now.getTime(),
        () => read ?? ctx.repos.events.entriesBetween(dog.key, rhythmFrom, null),
        (entries) => rhythmFigures({ now, zone, config, dob: dog.dob, entries }),
      );
      // The weeks move on at local midnight; within a day they change only with the log.
      const weekly = await trends.get(
        `${dog.key}|${dog.eventsVersion}|${zone.timeZone}|${localDay(zone, now.getTime())}`,
        now.getTime(),
        () => read ?? ctx.repos.events.entriesBetween(dog.key, weeksFrom, null),
        (entries) => weeklyFigures(now, zone, entries),
      );
      return { ...figures, ...rhythm, weekly };
    },
  );
}
