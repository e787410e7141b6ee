/*
 * Resolves a request's bearer token to a user and keeps both on the request. A route must run
 * `authenticate` before its handler calls userOf, which throws while the user is still null.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRow } from '../db/schema';
import { UnauthorizedError } from '../errors';

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function installAuthentication(app: FastifyInstance): void {
  app.decorateRequest('user', null);
  app.decorateRequest('token', null);
  app.decorate('authenticate', async (request: FastifyRequest) => {
    const token = bearerToken(request);
    // A missing or overlong token skips the store lookup and ends in the same UnauthorizedError as
    // an unknown one.
    const user = token === null || token.length > 512 ? undefined : await app.ctx.repos.tokens.userFor(token, app.ctx.clock.now());
    if (user === undefined) throw new UnauthorizedError();
    request.user = user;
    request.token = token;
  });
}

/** The signed-in user of a route behind `authenticate`. */
export function userOf(request: FastifyRequest): UserRow {
  if (request.user === null) throw new UnauthorizedError();
  return request.user;
}
