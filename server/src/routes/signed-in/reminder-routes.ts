import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { formatUtcIso } from '../../../../src/core/model';
import { NotFoundError, ValidationError } from '../../errors';
import { computeNextDue } from '../../domain/next-due';
import { changeTimesOf } from '../../domain/field-merge';
import { defaultConfigJson, readReminderChanges, settingsFromJson } from '../../domain/reminder-settings';
import { nextDuePacked, unpackEntries } from '../../repositories/event-repository';
import { LOCAL_DOG_ALIAS, ownDog, zoneOf } from '../dog-lookup';
import { dogIdSchema, errorResponses, tzSchema } from '../schemas';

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
  },
} as const;

export async function reminderRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { ctx } = app;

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
      const now = ctx.clock.now();
      const { times, errors: timeErrors } = changeTimesOf(request.body.changed_at, Object.keys(changes), now);
      Object.assign(errors, timeErrors);
      if (Object.keys(errors).length > 0) throw new ValidationError(errors);
      const dog = await ownDog(ctx, request, request.body.dog_id);
      // Saves by several members merge key by key; the answer is the merged whole.
      const config = await ctx.db.transaction().execute((trx) => ctx.repos.reminderConfigs.merge(dog.key, changes, times, now, trx));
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
      return { dog_id: dog.id, ...((await ctx.repos.reminderConfigs.find(dog.key)) ?? defaultConfigJson) };
    },
  );

  app.get(
    '/reminder/next',
    {
      // Token, dog and its next-due entries are read together, in one query; "local" names the caller's first dog.
      config: {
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
      const dog = request.callerDog;
      const zone = zoneOf(request.query.tz);
      if (dog === null) throw new NotFoundError('Dog not found.');
      const answer = computeNextDue({
        now: dog.readAt,
        zone,
        settings: settingsFromJson(dog.config ?? defaultConfigJson),
        dob: dog.dob,
        entries: unpackEntries(dog.alongside),
      });
      return {
        next_due_at: answer.nextDueAt === null ? null : formatUtcIso(answer.nextDueAt),
        state: answer.state,
      };
    },
  );
}
