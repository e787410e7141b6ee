/*
 * Answers the statistics of one dog, computed afresh at each request. The route attaches
 * `app.authenticate` itself, which must run before the handler because `userOf` needs the
 * signed-in user. The handler checks the query, finds the dog with its settings, reads the entries
 * and passes everything to `computeStats`.
 */
import type { FastifyInstance } from 'fastify';
import { parseIso } from '../../../src/core/model';
import { isStorableInstant, storableRangeText } from '../db/timestamps';
import { NotFoundError, ValidationError } from '../errors';
import { userOf } from '../plugins/authentication';
import { defaultConfigJson, settingsFromJson } from '../domain/reminder-settings';
import { setbackStart } from '../domain/setback';
import { computeStats } from '../domain/stats';
import { zoneOf } from './dog-lookup';
import { dogIdSchema, errorResponses, tzSchema } from './schemas';

const nullableNumber = { type: ['number', 'null'] } as const;

/**
 * The figures may come without `setback`, which is not in `required`; when present it is an object
 * or null.
 */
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
    },
    setback: {
      type: ['object', 'null'],
      properties: {
        recent_accident_rate: { type: 'number' },
        baseline_accident_rate: { type: 'number' },
        recent_trips: { type: 'integer' },
        baseline_trips: { type: 'integer' },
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
} as const;

/**
 * Used to widen the range of entries read, without changing the period the caller asked for.
 */
const earlier = (a: Date, b: Date): Date => (a.getTime() < b.getTime() ? a : b);

export async function statsRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;

  // The query type is written by hand here, not derived from the schema, so it has to be kept in
  // step with `querystring` below.
  app.get<{ Querystring: { dog_id?: string; tz?: string; from?: string } }>(
    '/stats',
    {
      preHandler: app.authenticate,
      schema: {
        querystring: {
          type: 'object',
          properties: { dog_id: dogIdSchema, tz: tzSchema, from: { type: 'string', maxLength: 64 } },
        },
        response: { 200: statsSchema, ...errorResponses },
      },
    },
    async (request) => {
      const zone = zoneOf(request.query.tz);
      let from: Date | null = null;
      // An empty `from` is treated like a missing one, while text that does not parse is refused
      // rather than ignored.
      if (request.query.from !== undefined && request.query.from !== '') {
        from = parseIso(request.query.from) ?? null;
        if (from === null) throw ValidationError.field('from', 'from must be an ISO-8601 date-time.');
        if (!isStorableInstant(from)) throw ValidationError.field('from', `from must lie ${storableRangeText}.`);
      }
      // Without a dog id the figures are those of the caller's first dog.
      const userId = userOf(request).id;
      // The list of dogs is read only when no id was given. For a caller without dogs, `?.id`
      // gives undefined, and the lookup on the next line is skipped.
      const dogId = request.query.dog_id ?? (await ctx.repos.dogs.list(userId))[0]?.id;
      const dog = dogId === undefined ? undefined : await ctx.repos.dogs.findWithConfig(userId, dogId);
      // Only a dog that was asked for by id can be missing. A caller who has none and named none
      // gets figures over no entries, with the default night hours.
      if (request.query.dog_id !== undefined && dog === undefined) throw new NotFoundError('Dog not found.');
      const now = ctx.clock.now();
      const settings = settingsFromJson(dog?.config ?? defaultConfigJson);
      // `from` goes in unchanged although the entries may start earlier. For a period of two days
      // and a setback start twenty days ago, the read covers twenty days up to now. Without a
      // `from`, the read has no lower bound.
      return computeStats({
        now,
        from,
        zone,
        nightStart: settings.overnightStart,
        nightEnd: settings.overnightEnd,
        // The setback check always looks back further than a short period reaches.
        entries:
          dog === undefined
            ? []
            : await ctx.repos.events.entriesBetween(dog.key, from === null ? null : earlier(from, setbackStart(now)), now),
      });
    },
  );
}
