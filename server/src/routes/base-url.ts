import type { FastifyRequest } from 'fastify';

/** The absolute origin for URLs handed out: the configured one, else the request's own. */
export function baseUrlOf(request: FastifyRequest, configured: string | null): string {
  if (configured !== null) return configured.replace(/\/+$/, '');
  return `${request.protocol}://${request.host}`;
}
