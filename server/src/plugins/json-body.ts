import type { FastifyInstance } from 'fastify';
import { HttpError, ValidationError } from '../errors';

/** No body of ours nests deeper than a few levels; deeper ones are refused before they are parsed. */
export const MAX_JSON_DEPTH = 32;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const LETTER_U = 0x75;
const OPEN_ARRAY = 0x5b;
const OPEN_OBJECT = 0x7b;
const CLOSE_ARRAY = 0x5d;
const CLOSE_OBJECT = 0x7d;

/**
 * One pass over the raw text, before it is parsed: whether a string in it holds a NUL character
 * (Postgres cannot store one; in JSON it can only be written `\u0000`) and whether it nests deeper
 * than `maxDepth`. Malformed text is left for the parser to refuse.
 */
export function scanJsonText(text: string, maxDepth = MAX_JSON_DEPTH): 'nul' | 'deep' | null {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === BACKSLASH) {
        if (text.charCodeAt(i + 1) === LETTER_U && text.startsWith('0000', i + 2)) return 'nul';
        i++;
      } else if (c === QUOTE) inString = false;
    } else if (c === QUOTE) inString = true;
    else if (c === OPEN_ARRAY || c === OPEN_OBJECT) {
      if (++depth > maxDepth) return 'deep';
    } else if (c === CLOSE_ARRAY || c === CLOSE_OBJECT) depth--;
  }
  return null;
}

/**
 * Where the first text holding a NUL character sits in `value` ("body", "events.3.note"), or null.
 * Only run on a body the scan found a NUL in, to name the field; it builds no path until it finds one.
 */
export function nulTextPath(value: unknown): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? 'body' : null;
  interface Frame {
    readonly container: unknown[] | Record<string, unknown>;
    readonly keys: string[] | null;
    index: number;
  }
  const frameOf = (v: unknown): Frame | null =>
    typeof v !== 'object' || v === null ? null : { container: v as Frame['container'], keys: Array.isArray(v) ? null : Object.keys(v), index: -1 };
  const root = frameOf(value);
  const stack: Frame[] = root === null ? [] : [root];
  const pathOf = () => stack.map((f) => (f.keys === null ? String(f.index) : f.keys[f.index])).join('.');
  while (stack.length > 0) {
    const frame = stack[stack.length - 1];
    const length = frame.keys === null ? (frame.container as unknown[]).length : frame.keys.length;
    if (++frame.index >= length) {
      stack.pop();
      continue;
    }
    const key = frame.keys === null ? frame.index : frame.keys[frame.index];
    if (typeof key === 'string' && key.includes('\u0000')) return pathOf();
    const child = (frame.container as Record<string | number, unknown>)[key];
    if (typeof child === 'string') {
      if (child.includes('\u0000')) return pathOf();
      continue;
    }
    const next = frameOf(child);
    if (next !== null) stack.push(next);
  }
  return null;
}

/**
 * JSON bodies: an empty one reads as none (POST /auth/logout comes without a body); a text holding
 * a NUL character, which Postgres cannot store, is refused with its field named, and a body nested
 * deeper than any of ours is refused unparsed. The size is bounded by each route's body limit.
 */
export function installJsonBodyParser(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    const found = scanJsonText(text);
    if (found === 'deep') return done(new HttpError(400, `The request body nests deeper than ${MAX_JSON_DEPTH} levels.`));
    // The default parser answers synchronously; its outcome is taken first and passed on after.
    let outcome: { error: Error | null; value?: unknown } = { error: new SyntaxError('The request body is not valid JSON.') };
    jsonParser(request, text, (error, value) => {
      outcome = { error: error ?? null, value };
    });
    if (outcome.error !== null) return done(outcome.error);
    const field = found === 'nul' ? nulTextPath(outcome.value) : null;
    if (field !== null) return done(ValidationError.field(field, `${field} must not contain a NUL character.`));
    return done(null, outcome.value);
  });
}

/**
 * Path and query values holding a NUL character (`%00`) are refused by name before any route reads
 * them: Postgres cannot compare or store one, so it would fail the query instead.
 */
export function installNulRequestCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    for (const [part, values] of [
      ['params', request.params],
      ['query', request.query],
    ] as const) {
      if (typeof values !== 'object' || values === null) continue;
      for (const [name, value] of Object.entries(values as Record<string, unknown>)) {
        const texts = Array.isArray(value) ? value : [value];
        if (name.includes('\u0000') || texts.some((t) => typeof t === 'string' && t.includes('\u0000'))) {
          const field = part === 'query' ? name.replaceAll('\u0000', '') || 'query' : name;
          throw ValidationError.field(field, `${field} must not contain a NUL character.`);
        }
      }
    }
  });
}
