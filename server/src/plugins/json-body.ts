import type { FastifyInstance } from 'fastify';
import { ValidationError } from '../errors';

/** Where the first text holding a NUL character sits in `value` ("body", "events.3.note"), or null. */
export function nulTextPath(value: unknown): string | null {
  // A loop, not recursion: a deeply nested body must not run out of stack.
  const pending: [path: string, value: unknown][] = [['', value]];
  while (pending.length > 0) {
    const [path, item] = pending.pop() as [string, unknown];
    if (typeof item === 'string') {
      if (item.includes('\u0000')) return path || 'body';
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    const entries = Array.isArray(item) ? item.map((v, i) => [String(i), v] as const) : Object.entries(item);
    for (let i = entries.length - 1; i >= 0; i--) {
      const [key, child] = entries[i];
      const at = path === '' ? key : `${path}.${key}`;
      if (key.includes('\u0000')) return at;
      pending.push([at, child]);
    }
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
    // The default parser answers synchronously; its outcome is taken first and passed on after.
    let outcome: { error: Error | null; value?: unknown } = { error: new SyntaxError('The request body is not valid JSON.') };
    jsonParser(request, text, (error, value) => {
      outcome = { error: error ?? null, value };
    });
    if (outcome.error !== null) return done(outcome.error);
    const field = nulTextPath(outcome.value);
    if (field !== null) return done(ValidationError.field(field, `${field} must not contain a NUL character.`));
    return done(null, outcome.value);
  });
}
