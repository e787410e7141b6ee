import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { UserRow } from '../db/schema';
import { UnauthorizedError } from '../errors';
import { heldWithoutWrite } from '../repositories/token-repository';
import { secretHash } from '../security/token';

/** The request's bearer token; null when there is none, or one too long to be any token of ours. */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match && match[1].length <= 512 ? match[1] : null;
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    const user = token === null ? undefined : await verifiedUser(app.ctx, token);
    if (user === undefined) throw new UnauthorizedError();
    request.user = user;
    request.token = token;
  });
}

/**
 * The user of a token that holds now: from this process's cache when it checked the token within
 * the last hour and heard of no sign-out since, else from the store (and then cached).
 */
export async function verifiedUser(ctx: AppContext, token: string): Promise<UserRow | undefined> {
  const hash = secretHash(token);
  const now = ctx.clock.now();
  const cached = ctx.sessions.token(hash);
  if (cached !== undefined && heldWithoutWrite(cached.lastUsed, now)) return cached.user;
  const ticket = ctx.sessions.ticket();
  const found = await ctx.repos.tokens.session(hash, now);
  if (found !== undefined) ctx.sessions.putToken(ticket, hash, found);
  return found?.user;
}

/** The signed-in user of a route behind `authenticate`. */
export function userOf(request: FastifyRequest): UserRow {
  if (request.user === null) throw new UnauthorizedError();
  return request.user;
}
