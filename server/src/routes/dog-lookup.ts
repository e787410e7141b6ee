import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { sql, type RawBuilder } from 'kysely';
import type { ReminderConfigJson, UserRow } from '../db/schema';
import { NotFoundError, UnauthorizedError, ValidationError } from '../errors';
import { bearerToken, userOf } from '../plugins/authentication';
import type { Dog, DogRole } from '../repositories/dog-repository';
import { secretHash } from '../security/token';
import { ZoneClock } from '../domain/local-time';
import type { AppContext } from '../context';
import type { Executor } from '../repositories/executor';
import { heldWithoutWrite, recordedUse } from '../repositories/token-repository';

/**
 * A phone that knows no dog yet saves its profile under the literal id "local".
 * That names the caller's first own dog, or a new dog with a fresh id when the
 * caller owns none, so the word never becomes a dog id that one account holds
 * and every other is refused. A dog shared with the caller is never meant: a
 * member's save under the alias would otherwise rename another owner's dog.
 */
export const LOCAL_DOG_ALIAS = 'local';

export async function resolveDogAlias(
  ctx: AppContext,
  userId: string,
  dogId: string,
  trx: Executor = ctx.db,
): Promise<string> {
  if (dogId !== LOCAL_DOG_ALIAS) return dogId;
  const own = (await ctx.repos.dogs.list(userId, trx)).find((dog) => dog.role === 'owner');
  return own?.id ?? randomUUID();
}

/** The caller's dog by id ("local" included); another owner's dog, or none, is a 404. */
export async function ownDog(ctx: AppContext, request: FastifyRequest, dogId: string): Promise<Dog> {
  const userId = userOf(request).id;
  const dog = await ctx.repos.dogs.find(userId, await resolveDogAlias(ctx, userId, dogId));
  if (dog === undefined) throw new NotFoundError('Dog not found.');
  return dog;
}

/** The caller's dog with what the hot routes read of it beside. */
export interface CallerDog extends Dog {
  /** The stored reminder configuration; null when none is stored. */
  readonly config: ReminderConfigJson | null;
  /** Raised by every write to the dog's events (see the event repository). */
  readonly eventsVersion: string;
  /** The instant the dog was read at. */
  readonly readAt: Date;
  /**
   * What the route asked to read beside the dog (see `ReadAlongside`); null when it asked for nothing,
   * undefined when the dog came from this process's cache and the route reads it itself.
   */
  readonly alongside: string | null | undefined;
}

/** A value a route reads of the caller's dog in the same query, given the dog's key column and the instant. */
export type ReadAlongside = (dogKey: RawBuilder<number>, now: Date) => RawBuilder<string | null>;

interface SessionDogRow extends UserRow {
  readonly last_used_at: Date;
  readonly dog_key: number | null;
  readonly dog_id: string | null;
  readonly dog_name: string | null;
  readonly dog_dob: string | null;
  readonly dog_sex: string | null;
  readonly dog_photo_key: string | null;
  readonly dog_role: DogRole | null;
  readonly events_version: string | null;
  readonly config: ReminderConfigJson | null;
  readonly alongside: string | null;
}

/**
 * Checks the request's token and finds the caller's dog in one round trip: the token, its user and
 * the dog (with its configuration and events version) come back together. A token and dog this
 * process read lately come from its cache instead, which every process's notice of a sign-out or a
 * change to the dog empties at once (see `SessionCache`). A bad token is a
 * 401; the dog is undefined when the caller has no such dog. `dogId` null names the caller's first
 * dog (callers resolve "local" to null first). `alongside` adds a value of that dog to the same query.
 * Sets `request.user` and `request.token` as `authenticate` does.
 */
export async function authenticateWithDog(
  ctx: AppContext,
  request: FastifyRequest,
  dogId: string | null,
  alongside?: ReadAlongside,
): Promise<CallerDog | undefined> {
  const token = bearerToken(request);
  if (token === null) throw new UnauthorizedError();
  const hash = secretHash(token);
  const now = ctx.clock.now();
  const session = ctx.sessions.token(hash);
  const cachedDog = dogId === null ? undefined : ctx.sessions.dog(hash, dogId);
  if (session !== undefined && cachedDog !== undefined && heldWithoutWrite(session.lastUsed, now)) {
    request.user = session.user;
    request.token = token;
    return { ...cachedDog, readAt: now, alongside: alongside === undefined ? null : undefined };
  }
  const ticket = ctx.sessions.ticket();
  // Two texts, not one with "id is null or": each is prepared once, and a plan made for every value
  // of a named id can still find that dog by its key instead of reading all of the caller's dogs.
  const namedDog = dogId === null ? sql`` : sql`and dogs.id = ${dogId}`;
  const { rows } = await sql<SessionDogRow>`
    select u.id, u.name, u.email, u.email_norm, u.password_hash, u.google_sub, u.created_at, t.last_used_at,
      d.key as dog_key, d.id as dog_id, d.name as dog_name, to_char(d.dob, 'YYYY-MM-DD') as dog_dob,
      d.sex as dog_sex, d.photo_key as dog_photo_key, d.role as dog_role, d.events_version, rc.config,
      (${alongside === undefined ? sql`null` : alongside(sql<number>`d.key`, now)}) as alongside
    from tokens t
    join users u on u.id = t.user_id
    left join lateral (
      select dogs.key, dogs.id, dogs.name, dogs.dob, dogs.sex, dogs.photo_key, dogs.events_version,
        case when dogs.user_id = u.id then 'owner' else 'member' end as role
      from dogs
      where (dogs.user_id = u.id or exists (
          select 1 from dog_members m where m.dog_key = dogs.key and m.user_id = u.id))
        ${namedDog}
      order by dogs.user_id <> u.id, dogs.created_at, dogs.key
      limit 1
    ) d on true
    left join reminder_configs rc on rc.dog_key = d.key
    where t.token_hash = ${hash}`.execute(ctx.db);
  const row = rows[0];
  if (row === undefined || !(await ctx.repos.tokens.keepAlive(hash, row.last_used_at, now))) {
    throw new UnauthorizedError();
  }
  const {
    last_used_at: _lastUsed,
    dog_key: key,
    dog_id: foundId,
    dog_name: name,
    dog_dob: dob,
    dog_sex: sex,
    dog_photo_key: photoKey,
    dog_role: role,
    events_version: eventsVersion,
    config,
    alongside: along,
    ...user
  } = row;
  request.user = user;
  request.token = token;
  ctx.sessions.putToken(ticket, hash, { user, lastUsed: recordedUse(row.last_used_at, now) });
  if (key === null || foundId === null || eventsVersion === null || role === null) return undefined;
  const dog = { key, id: foundId, name, dob, sex, photoKey, role, config, eventsVersion: String(eventsVersion) };
  if (dogId !== null) ctx.sessions.putDog(ticket, hash, user.id, dog);
  return { ...dog, readAt: now, alongside: along };
}

// One clock per zone for the life of the process: each keeps the offsets it has worked out,
// which a year of statistics would otherwise recompute on every request. Keyed by the zone's
// canonical id, so the clocks are at most one per zone the runtime knows, however callers spell them.
const zones = new Map<string, ZoneClock>();
// How callers spelled zones ("europe/berlin", "US/Eastern"), each with its canonical id or null for
// none; bounded, since the spellings a caller can send are endless.
const spellings = new Map<string, string | null>();
const MAX_SPELLINGS = 1_000;

/** The runtime's canonical id of a zone name in any letter case or alias ("Europe/Berlin"), or null. */
export function canonicalZone(name: string): string | null {
  let id = spellings.get(name);
  if (id === undefined) {
    try {
      id = new Intl.DateTimeFormat('en-US', { timeZone: name }).resolvedOptions().timeZone;
    } catch {
      id = null;
    }
    if (spellings.size >= MAX_SPELLINGS) spellings.clear();
    spellings.set(name, id);
  }
  return id;
}

/** The zone of a "tz" query, by its canonical id; missing means UTC, an unknown name is refused. */
export function zoneOf(tz: string | undefined): ZoneClock {
  const name = tz === undefined || tz === '' ? 'UTC' : tz;
  const id = canonicalZone(name);
  if (id === null) throw ValidationError.field('tz', `Unknown time zone: ${name}`);
  let zone = zones.get(id);
  if (zone === undefined) {
    zone = new ZoneClock(id);
    zones.set(id, zone);
  }
  return zone;
}
