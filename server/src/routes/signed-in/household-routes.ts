/*
 * Lets several accounts share one dog through invite codes. The handlers first resolve the dog
 * together with the caller's role in it, and that role decides what is allowed; accepting a code
 * has no dog yet, so it goes through the attempt counters and then the household repository
 * instead. Repository results that mean "nothing matched" become HTTP errors here, and answers are
 * built in snake_case with UTC time texts. A removal is also announced on the live channel once
 * the repository has confirmed it.
 */
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, NotFoundError, RateLimitedError, ValidationError } from '../../errors';
import { inviteCodeHash, normaliseInviteCode } from '../../household/invite-code';
import { countAttempts } from '../../plugins/rate-limit-store';
import { userOf } from '../../plugins/authentication';
import type { Dog } from '../../repositories/dog-repository';
import { ownDog } from '../dog-lookup';
import { dogJsonOf } from './dog-routes';
import { dogIdSchema, dogSchema, errorResponses, messageSchema } from '../schemas';
import { formatUtcIso } from '../../../../src/core/model';

export interface HouseholdRouteOptions {
  /** Code entries allowed per client address, per account and per code, in each window. */
  readonly joinRateLimit: { readonly max: number; readonly timeWindowMs: number };
}

/**
 * The default message suits both uses here: a member touching invites, and a member removing
 * someone else.
 */
export class ForbiddenError extends HttpError {
  constructor(message = "Only the dog's owner can do that.") {
    super(403, message);
    this.name = 'ForbiddenError';
  }
}

/**
 * Spread into each route's response map, so the 403 and 410 bodies have a declared shape beside
 * the shared errors.
 */
const refusals = { ...errorResponses, 403: messageSchema, 410: messageSchema } as const;

/**
 * Has no code field: the list route answers with this shape as it is, while the create route adds
 * the code to its own copy. The const assertion keeps the literal types from which the type
 * provider derives the handler's types.
 */
const inviteSchema = {
  type: 'object',
  properties: { id: { type: 'string' }, expires_at: { type: 'string' }, uses_left: { type: 'integer' } },
  required: ['id', 'expires_at', 'uses_left'],
} as const;

/**
 * The name may be null, yet it is still required, so the key must be present in each member sent.
 */
const memberSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: ['string', 'null'] },
    email: { type: 'string' },
    role: { type: 'string', enum: ['owner', 'member'] },
    joined_at: { type: 'string' },
  },
  required: ['id', 'name', 'email', 'role', 'joined_at'],
} as const;

const dogParams = { type: 'object', properties: { id: dogIdSchema }, required: ['id'] } as const;

/**
 * Keyed by the reason a join was refused. The accept handler looks messages up by that reason, so
 * a new reason needs an entry here as well as a status there.
 */
export const JOIN_MESSAGES = {
  unknown: 'No invite matches that code. Check it and try again.',
  expired: 'This code has expired. Ask for a new one.',
  owner: 'You already own this dog.',
  already: 'You are already a member of this dog.',
  removed: 'The owner removed you from this dog after this code was made. Ask them for a new one.',
} as const;

/**
 * Sharing a dog with a household: the owner makes invites and manages members; anyone signed in
 * joins with a code; a member may leave. Only the owner may see or change invites.
 */
export async function householdRoutes(fastify: FastifyInstance, options: HouseholdRouteOptions): Promise<void> {
  const app = fastify.withTypeProvider<JsonSchemaToTsProvider>();
  const { repos, clock, publicBaseUrl, live } = app.ctx;

  // Stricter form of ownDog for the invite routes: a caller who shares the dog without owning it
  // gets a 403.
  const ownedDog = async (request: FastifyRequest, dogId: string): Promise<Dog> => {
    const dog = await ownDog(app.ctx, request, dogId);
    if (dog.role !== 'owner') throw new ForbiddenError();
    return dog;
  };
  /**
   * Codes are guessable only by trying many: each entry counts against the caller's address, their
   * account and the code itself (in the database, so every server process shares the counts). Only
   * a request that carries a code counts; one refused earlier (no token, no code) does not.
   */
  const countCodeEntry = async (request: FastifyRequest, userId: string, typed: string) => {
    const { max, timeWindowMs } = options.joinRateLimit;
    // Text that does not normalise to a code is still counted, under its trimmed upper-case form,
    // so " ab1 " and "AB1" would share a counter. The key holds the hash, not the typed text.
    const code = normaliseInviteCode(typed) ?? typed.trim().toUpperCase();
    const counts = await countAttempts(
      app.ctx.db,
      [`join|address|${request.ip}`, `join|account|${userId}`, `join|code|${inviteCodeHash(code)}`],
      timeWindowMs,
    );
    // The current entry is already in the counts, so with a max of 10 the tenth entry passes and
    // the eleventh is refused. One counter over the limit is enough.
    const over = counts.filter((c) => c.current > max);
    if (over.length === 0) return;
    // Waits for the slowest of the exceeded counters, since a retry before then would be refused
    // again. A ttl of 61,500 ms gives 62 seconds, shown as 2 min; the floor of 1 avoids telling
    // the client to wait 0 seconds.
    const seconds = Math.max(1, Math.ceil(Math.max(...over.map((c) => c.ttl)) / 1000));
    throw new RateLimitedError(`Too many codes were entered. Try again in ${Math.ceil(seconds / 60)} min.`, seconds);
  };
  // Leaves the code out on purpose of shape: the create handler adds it back, so listing invites
  // later does not reveal it.
  const inviteJson = (i: { id: string; expiresAt: Date; usesLeft: number }) => ({
    id: i.id,
    expires_at: formatUtcIso(i.expiresAt),
    uses_left: i.usesLeft,
  });

  app.post(
    '/dogs/:id/invites',
    {
      schema: {
        params: dogParams,
        response: {
          201: { type: 'object', properties: { ...inviteSchema.properties, code: { type: 'string' } }, required: [...inviteSchema.required, 'code'] },
          ...refusals,
        },
      },
    },
    async (request, reply) => {
      const dog = await ownedDog(request, request.params.id);
      // The caller has passed the owner check, so the invite is recorded under the owner's own id.
      const invite = await repos.household.createInvite(dog.key, userOf(request).id, clock.now());
      return reply.status(201).send({ ...inviteJson(invite), code: invite.code });
    },
  );

  app.get(
    '/dogs/:id/invites',
    {
      schema: {
        params: dogParams,
        response: { 200: { type: 'object', properties: { invites: { type: 'array', items: inviteSchema } }, required: ['invites'] }, ...refusals },
      },
    },
    async (request) => {
      const dog = await ownedDog(request, request.params.id);
      return { invites: (await repos.household.liveInvites(dog.key, clock.now())).map(inviteJson) };
    },
  );

  app.delete(
    '/dogs/:id/invites/:inviteId',
    {
      schema: {
        params: { type: 'object', properties: { id: dogIdSchema, inviteId: { type: 'string', maxLength: 64 } }, required: ['id', 'inviteId'] },
        response: { 200: messageSchema, ...refusals },
      },
    },
    async (request) => {
      const dog = await ownedDog(request, request.params.id);
      // The dog's key goes along with the invite id, because the owner check covers this dog and
      // says nothing about the id in the path.
      if (!(await repos.household.revokeInvite(dog.key, request.params.inviteId, clock.now()))) {
        throw new NotFoundError('Invite not found.');
      }
      return { message: 'Invite revoked.' };
    },
  );

  app.post(
    '/invites/accept',
    {
      schema: {
        body: { type: 'object', required: ['code'], properties: { code: { type: 'string', maxLength: 64 } } },
        response: { 200: { type: 'object', properties: { dog: dogSchema }, required: ['dog'] }, ...refusals },
      },
    },
    async (request) => {
      const user = userOf(request);
      // The schema accepts a string of spaces, so blank input is refused here, before it can use
      // up an attempt.
      if (request.body.code.trim() === '') throw ValidationError.field('code', 'Enter the code you were given.');
      // Must run before the join, so that wrong codes are counted too. A successful entry counts
      // as well.
      await countCodeEntry(request, user.id, request.body.code);
      const result = await repos.household.join(request.body.code, user.id, clock.now());
      if (!result.ok) {
        // An unknown code answers 404, a code that no longer works for this caller 410, and the
        // remaining reasons, owner and already, 409.
        if (result.why === 'unknown') throw new NotFoundError(JOIN_MESSAGES.unknown);
        if (result.why === 'expired' || result.why === 'removed') throw new HttpError(410, JOIN_MESSAGES[result.why]);
        throw new HttpError(409, JOIN_MESSAGES[result.why]);
      }
      // Read back through the caller's own list after joining, so the dog carries this caller's
      // role. It can be absent if the membership ended between the two calls.
      const dog = (await repos.dogs.list(user.id)).find((d) => d.key === result.dogKey);
      if (dog === undefined) throw new NotFoundError('Dog not found.');
      // No notice: nothing in the dog's log changed, and the joining phone switches to the dog itself.
      return { dog: { ...dogJsonOf(request, publicBaseUrl, dog), role: dog.role } };
    },
  );

  app.get(
    '/dogs/:id/members',
    {
      schema: {
        params: dogParams,
        response: { 200: { type: 'object', properties: { members: { type: 'array', items: memberSchema } }, required: ['members'] }, ...refusals },
      },
    },
    async (request) => {
      // Uses ownDog without a role check, so members see the list, emails included, just as the
      // owner does.
      const dog = await ownDog(app.ctx, request, request.params.id);
      const members = await repos.household.members(dog.key);
      return {
        members: members.map((m) => ({ id: m.userId, name: m.name, email: m.email, role: m.role, joined_at: formatUtcIso(m.joinedAt) })),
      };
    },
  );

  app.delete(
    '/dogs/:id/members/:userId',
    {
      schema: {
        params: { type: 'object', properties: { id: dogIdSchema, userId: { type: 'string', maxLength: 100 } }, required: ['id', 'userId'] },
        response: { 200: messageSchema, ...refusals },
      },
    },
    async (request) => {
      const me = userOf(request).id;
      const dog = await ownDog(app.ctx, request, request.params.id);
      // "me" and the caller's own id end up as the same target, so both spellings meet the same
      // rules below.
      const target = request.params.userId === 'me' ? me : request.params.userId;
      // From here three cases are settled: an owner targeting themselves gets 409, a member
      // targeting someone else gets 403, and a member leaving or an owner removing another goes
      // on.
      if (target === me && dog.role === 'owner') throw new HttpError(409, 'The owner cannot leave their own dog.');
      if (target !== me && dog.role !== 'owner') throw new ForbiddenError();
      // A time is passed only when the owner removes someone; leaving passes undefined, which lets
      // the repository tell the two apart. A false result stops here, so nothing is announced.
      if (!(await repos.household.removeMember(dog.key, target, target === me ? undefined : clock.now()))) {
        throw new NotFoundError('Member not found.');
      }
      // The one who left hears it too, so their phone looks at once and finds the dog gone.
      await live.dogChanged(dog.key, [target]);
      return { message: target === me ? 'You left.' : 'Member removed.' };
    },
  );
}
