import type { FastifyRequest } from 'fastify';
import { NotFoundError, ValidationError } from '../errors';
import { userOf } from '../plugins/authentication';
import type { Dog } from '../repositories/dog-repository';
import { ZoneClock } from '../domain/local-time';
import type { AppContext } from '../context';

/** The caller's dog by id; another owner's dog, or none, is a 404. */
export async function ownDog(ctx: AppContext, request: FastifyRequest, dogId: string): Promise<Dog> {
  const dog = await ctx.repos.dogs.find(userOf(request).id, dogId);
  if (dog === undefined) throw new NotFoundError('Dog not found.');
  return dog;
}

/** The zone of a "tz" query; missing means UTC, an unknown name is refused. */
export function zoneOf(tz: string | undefined): ZoneClock {
  const name = tz === undefined || tz === '' ? 'UTC' : tz;
  if (!ZoneClock.isValid(name)) throw ValidationError.field('tz', `Unknown time zone: ${name}`);
  return new ZoneClock(name);
}
