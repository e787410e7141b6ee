import { randomUUID } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { NotFoundError, ValidationError } from '../errors';
import { userOf } from '../plugins/authentication';
import type { Dog } from '../repositories/dog-repository';
import { ZoneClock } from '../domain/local-time';
import type { AppContext } from '../context';
import type { Executor } from '../repositories/executor';

/**
 * A phone that knows no dog yet saves its profile under the literal id "local".
 * That names the caller's first dog (the one the phone's sync would settle on),
 * or a new dog with a fresh id when the caller has none, so the word never
 * becomes a dog id that one account holds and every other is refused.
 */
export const LOCAL_DOG_ALIAS = 'local';

export async function resolveDogAlias(
  ctx: AppContext,
  userId: string,
  dogId: string,
  trx: Executor = ctx.db,
): Promise<string> {
  if (dogId !== LOCAL_DOG_ALIAS) return dogId;
  const [first] = await ctx.repos.dogs.list(userId, trx);
  return first?.id ?? randomUUID();
}

/** The caller's dog by id ("local" included); another owner's dog, or none, is a 404. */
export async function ownDog(ctx: AppContext, request: FastifyRequest, dogId: string): Promise<Dog> {
  const userId = userOf(request).id;
  const dog = await ctx.repos.dogs.find(userId, await resolveDogAlias(ctx, userId, dogId));
  if (dog === undefined) throw new NotFoundError('Dog not found.');
  return dog;
}

// One clock per zone for the life of the process: each keeps the offsets it has worked out,
// which a year of statistics would otherwise recompute on every request.
const zones = new Map<string, ZoneClock>();
const MAX_CACHED_ZONES = 1_000;

/** The zone of a "tz" query; missing means UTC, an unknown name is refused. */
export function zoneOf(tz: string | undefined): ZoneClock {
  const name = tz === undefined || tz === '' ? 'UTC' : tz;
  let zone = zones.get(name);
  if (zone === undefined) {
    if (!ZoneClock.isValid(name)) throw ValidationError.field('tz', `Unknown time zone: ${name}`);
    zone = new ZoneClock(name);
    // Zone names match in any letter case, so the spellings a caller can send are many: keep it bounded.
    if (zones.size >= MAX_CACHED_ZONES) zones.clear();
    zones.set(name, zone);
  }
  return zone;
}
