import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../errors';

/** Where the first text holding a NUL character sits in `value` ("body", "events.3.note"), or null. */
export function nulTextPath(value: unknown, path = 'body'): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (typeof value !== 'object' || value === null) return null;
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [key, item] of entries) {
    const at = path === 'body' ? key : `${path}.${key}`;
    if (key.includes('\u0000')) return at;
    const found = nulTextPath(item, at);
    if (found !== null) return found;
  }
  return null;
}

/**
 * JSON bodies: an empty one reads as none (POST /auth/logout comes without a body), and
 * a text holding a NUL character is refused here, since Postgres cannot store one.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return jsonParser(request, text, (error, value) => {
      if (error) return done(error);
      const field = nulTextPath(value);
      if (field !== null) return done(ValidationError.field(field, `${field} must not contain a NUL character.`));
      return done(null, value);
    });
  });
}
