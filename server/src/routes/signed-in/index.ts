import type { FastifyInstance } from 'fastify';
import { accountRoutes, type AccountRouteOptions } from './account-routes';
import { installSignInCheck } from './autohooks';
import { dataRoutes } from './data-routes';
import { dogRoutes } from './dog-routes';
import { eventRoutes } from './event-routes';
import { householdRoutes, type HouseholdRouteOptions } from './household-routes';
import { reminderRoutes } from './reminder-routes';
import { sessionRoutes } from './session-routes';
import { statsRoutes } from './stats-routes';

/**
 * The routes of a signed-in caller. The token is checked once for the whole folder (see
 * `installSignInCheck`), so no route here attaches it, or can forget it. Registered as one
 * encapsulated plugin: the check applies to these routes only.
 */
export async function signedInRoutes(app: FastifyInstance, options: HouseholdRouteOptions & AccountRouteOptions): Promise<void> {
  installSignInCheck(app);
  await app.register(sessionRoutes);
  await app.register(dogRoutes);
  await app.register(eventRoutes);
  await app.register(reminderRoutes);
  await app.register(statsRoutes);
  await app.register(householdRoutes, options);
  await app.register(accountRoutes, options);
  await app.register(dataRoutes);
}
