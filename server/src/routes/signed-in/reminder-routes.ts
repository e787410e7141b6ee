/*
 * Keeps a dog's reminder settings and works out when its next trip is due. Saved changes are
 * validated, merged with what is stored and announced; reads lay the stored values over the
 * defaults. The next-due route starts from the dog already attached to the request, adds learned
 * timing if the settings ask for it, and hands everything to computeNextDue. Two caches, shared by
 * all requests to this plugin instance, are keyed by the dog's events version, so a changed log
 * leads to a fresh entry.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { formatUtcIso } from '../../../../src/core/model';
import { NotFoundError, ValidationError } from '../../errors';
import { computeNextDue } from '../../domain/next-due';
import { changeTimesOf } from '../../domain/field-merge';
import { LEARNING_LOOKBACK_MS, learnTiming, localDay, type LearnedTiming } from '../../domain/learned-timing';
import { adaptsToRhythm, defaultConfigJson, readReminderChanges, settingsFromJson } from '../../domain/reminder-settings';
import type { LogEntry } from '../../domain/log-entry';
import { RhythmCache } from '../../domain/rhythm-cache';
import { nextDuePacked, unpackEntries } from '../../repositories/event-repository';
import { LOCAL_DOG_ALIAS, ownDog, zoneOf } from '../dog-lookup';
import { dogIdSchema, errorResponses, tzSchema } from '../schemas';

/**
 * Shared by the save and read routes, so both answer in one shape. The keys of trigger_offsets are
 * open, but each value must be an integer.
 */
const configSchema = {
  type: 'object',
  properties: {
    dog_id: { type: 'string' },
    interval_minutes: { type: 'integer' },
    interval_scale: { type: 'number' },
    smart_enabled: { type: 'boolean' },
    crate_enabled: { type: 'boolean' },
    sound_enabled: { type: 'boolean' },
    vibrate_enabled: { type: 'boolean' },
    trigger_offsets: { type: 'object', additionalProperties: { type: 'integer' } },
    overnight_enabled: { type: 'boolean' },
    overnight_start: { type: 'string' },
    overnight_end: { type: 'string' },
    overnight_interval_minutes: { type: 'integer' },
    adapt_to_rhythm: { type: 'boolean' },
  },
} as const;

export async function reminderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { ctx } = app;
  // Holds results for many dogs at once, so each key has to begin with the dog's own key.
  const learnedTimings = new RhythmCache<LearnedTiming>();
  // The entries next-due reads, by the dog's events version: a dog this process holds is answered
  // without a store trip until its log changes. The settings are applied afresh on every request.
  const dueEntries = new RhythmCache<readonly LogEntry[]>(10_000);

  app.put(
    '/reminder-config',
    {
      schema: {
        body: {
          type: 'object',
          required: ['dog_id'],
          // "changed_at": when the owner changed each key sent; a key without one changed at arrival.
          properties: { dog_id: dogIdSchema, changed_at: { type: 'object', maxProperties: 20 } },
        },
        response: { 200: configSchema, ...errorResponses },
      },
    },
    async (request) => {
      const { changes, errors } = readReminderChanges(request.body);
      // One instant serves both the change times and the merge, so a key stamped at arrival
      // carries exactly the time the merge works with.
      const now = ctx.clock.now();
      // Times are read against the keys that were accepted as changes, not against the raw body.
      const { times, errors: timeErrors } = changeTimesOf(request.body.changed_at, Object.keys(changes), now);
      Object.assign(errors, timeErrors);
      // Problems with values and with times are reported together, before the dog is looked up or
      // anything is written.
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      const dog = await ownDog(ctx, request, request.body.dog_id);
      // Saves by several members merge key by key; the answer is the merged whole.
      const config = await ctx.db.transaction().execute((trx) => ctx.repos.reminderConfigs.merge(dog.key, changes, times, now, trx));
      // Runs after the transaction has resolved, hence after the commit; a client that reacts by
      // fetching the settings finds the merged ones.
      await ctx.live.dogChanged(dog.key);
      return { dog_id: dog.id, ...config };
    },
  );

  app.get(
    '/reminder-config',
    {
      schema: {
        querystring: { type: 'object', required: ['dog_id'], properties: { dog_id: dogIdSchema } },
        response: { 200: configSchema, ...errorResponses },
      },
    },
    async (request) => {
      const dog = await ownDog(ctx, request, request.query.dog_id);
      // Later spreads win: stored keys replace defaults, and keys not stored keep theirs. With
      // nothing stored, the last spread adds nothing and the defaults are the answer.
      return { dog_id: dog.id, ...defaultConfigJson, ...(await ctx.repos.reminderConfigs.find(dog.key)) };
    },
  );

  app.get(
    '/reminder/next',
    {
      // Token, dog and its next-due entries are read together, in one query; "local" names the caller's first dog.
      config: {
        // Null stands for the caller's first dog. A missing dog_id also maps to null here, though
        // the schema refuses such a request.
        readsDog: ({ dog_id: dogId }) => (dogId === undefined || dogId === LOCAL_DOG_ALIAS ? null : dogId),
        readsAlongside: nextDuePacked,
      },
      schema: {
        querystring: {
          type: 'object',
          required: ['dog_id'],
          properties: { dog_id: dogIdSchema, tz: tzSchema },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              next_due_at: { type: ['string', 'null'] },
              state: { type: 'string', enum: ['awake', 'resting', 'disabled'] },
            },
            required: ['next_due_at', 'state'],
          },
          ...errorResponses,
        },
      },
    },
    async (request) => {
      // No ownDog call is needed: the dog was looked up along with the token, and null means none
      // was found for this caller.
      const dog = request.callerDog;
      const zone = zoneOf(request.query.tz);
      if (dog === null) throw new NotFoundError('Dog not found.');
      const config = dog.config ?? defaultConfigJson;
      const settings = settingsFromJson(config);
      // Takes the time at which the dog was read, not a new clock reading, so the entries, the
      // local day and the due time all refer to one instant.
      const nowMs = dog.readAt.getTime();
      let learned: LearnedTiming | undefined;
      // Both conditions must hold; otherwise learned stays undefined and computeNextDue works
      // without it.
      if (settings.enabled && adaptsToRhythm(config)) {
        // Only an owner who chose it pays for reading the weeks behind; the answer is kept until the log changes.
        const key = `${dog.key}|${dog.eventsVersion}|${zone.timeZone}|${settings.overnightStart}|${settings.overnightEnd}|${localDay(zone, nowMs)}`;
        // The key names the inputs that alter the result: log version, zone, night bounds and
        // local day. The exact time is not among them, so requests on the same day can share one
        // result, while local midnight or a moved night start yields a new key. Any further input
        // to learnTiming that can vary must join the key.
        learned = await learnedTimings.get(
          key,
          nowMs,
          () => ctx.repos.events.entriesBetween(dog.key, new Date(nowMs - LEARNING_LOOKBACK_MS), null),
          (entries) =>
            learnTiming({ asOf: nowMs, zone, nightStart: settings.overnightStart, nightEnd: settings.overnightEnd, entries }),
        );
      }
      // Entries fetched with the dog are unpacked directly; only when alongside is undefined does
      // the cache, or the store behind it, supply them. The cached entries are kept as loaded, so
      // settings and learned timing stay out of that key.
      const answer = computeNextDue({
        now: dog.readAt,
        zone,
        settings,
        dob: dog.dob,
        entries:
          dog.alongside === undefined
            ? await dueEntries.get(
                `${dog.key}|${dog.eventsVersion}`,
                nowMs,
                () => ctx.repos.events.nextDueEntriesAhead(dog.key, dog.readAt),
                (entries) => entries,
              )
            : unpackEntries(dog.alongside),
        learned,
      });
      // A null due time is passed on as null rather than formatted, and the state is sent beside
      // it.
      return {
        next_due_at: answer.nextDueAt === null ? null : formatUtcIso(answer.nextDueAt),
        state: answer.state,
      };
    },
  );
}
