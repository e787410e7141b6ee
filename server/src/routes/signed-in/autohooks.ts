import type { FastifyInstance, FastifyRequest } from 'fastify';
import { authenticateWithDog, type CallerDog, type ReadAlongside } from '../dog-lookup';

/** The query of a route that reads one dog, once its schema has checked it. */
export interface DogQuery {
  readonly dog_id?: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Set on a route that reads one dog: which dog its query names (null: the caller's first dog).
     * The sign-in check then finds that dog with the token in the same query, as `request.callerDog`.
     */
    readsDog?: (query: DogQuery) => string | null;
    /** With `readsDog`: a value of that dog read in the same query, as `request.callerDog.alongside`. */
    readsAlongside?: ReadAlongside;
  }
  interface FastifyRequest {
    /** The dog a `readsDog` route names, when the caller may see it; null otherwise. */
    callerDog: CallerDog | null;
  }
}

/** The dog of a `readsDog` route that names it by its "dog_id" query as it is; none names the first. */
export const dogOfQuery = (query: DogQuery): string | null => query.dog_id ?? null;

/**
 * The sign-in check of every route in this folder. It runs from the headers alone, before the body
 * is read, so a caller without a good token never makes the server read, hold or parse a body. A
 * route that reads one dog (a GET, without a body) checks the token and finds the dog in one query
 * instead, once its query has been checked, so it never reads the token twice.
 */
export function installSignInCheck(app: FastifyInstance): void {
  app.decorateRequest('callerDog', null);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    if (request.routeOptions.config.readsDog === undefined) await app.authenticate(request);
  });
  app.addHook('preHandler', async (request: FastifyRequest) => {
    const { readsDog, readsAlongside } = request.routeOptions.config;
    if (readsDog === undefined) return;
    const dogId = readsDog(request.query as DogQuery);
    request.callerDog = (await authenticateWithDog(app.ctx, request, dogId, readsAlongside)) ?? null;
  });
}
