/*
 * Exports an async route plugin with an empty body, so registering it adds nothing.
 */
import type { FastifyInstance } from 'fastify';

export async function googleRoutes(_app: FastifyInstance): Promise<void> {}
