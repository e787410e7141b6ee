import type { FastifyError, FastifyInstance } from 'fastify';
import { isStoreUnavailable } from '../db/store-unavailable';
import { HttpError, RateLimitedError, ValidationError, type FieldErrors } from '../errors';
import { summariseError } from './error-summary';
import { errorCode } from '../error-codes';

interface SchemaIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
}

/**
 * Names the field in dotted form: "/events/3/note" becomes "events.3.note". A `required` issue
 * points at the parent object, so the missing property is appended. An empty path falls back to
 * the validation context, or "request" without one.
 */
function fieldOf(issue: SchemaIssue, context: string | undefined): string {
  const path = issue.instancePath.replace(/^\//, '').split('/').filter(Boolean);
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    path.push(issue.params.missingProperty);
  }
  return path.join('.') || (context === 'body' ? 'body' : (context ?? 'request'));
}

function textOf(issue: SchemaIssue, field: string): string {
  const p = issue.params;
  switch (issue.keyword) {
    case 'required':
      return `${field} is required.`;
    case 'type':
      // A list of two types arrives comma-joined: "string,null" reads "string or null".
      return `${field} must be ${String(p.type).replace(',', ' or ')}.`;
    case 'minLength':
      return p.limit === 1 ? `${field} must not be empty.` : `${field} must be at least ${String(p.limit)} characters.`;
    case 'maxLength':
      return `${field} must be at most ${String(p.limit)} characters.`;
    case 'maxItems':
      return `${field} must have at most ${String(p.limit)} items.`;
    case 'enum':
      return `${field} must be one of: ${(p.allowedValues as unknown[]).map(String).join(', ')}.`;
    case 'pattern':
      return `${field} has an invalid form.`;
    default:
      return `${field} ${issue.message ?? 'is invalid'}.`;
  }
}

/** Seconds a client waits before it tries again while the store is unreachable. */
export const STORE_RETRY_AFTER_S = 2;

/** Turns every failure into a JSON answer with a message; bad input never answers 500. */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const answer = (status: number, body: { message: string; errors?: FieldErrors }) =>
      reply.status(status).send({ ...body, code: errorCode(status, body.message) });
    if (error instanceof ValidationError) {
      return answer(422, { message: error.message, errors: error.errors });
    }
    if (error instanceof RateLimitedError) reply.header('Retry-After', String(error.retryAfterSeconds));
    if (error instanceof HttpError) {
      return answer(error.statusCode, { message: error.message });
    }
    if (error.validation) {
      const errors: FieldErrors = {};
      for (const issue of error.validation as SchemaIssue[]) {
        const field = fieldOf(issue, error.validationContext);
        (errors[field] ??= []).push(textOf(issue, field));
      }
      const v = new ValidationError(errors);
      return answer(422, { message: v.message, errors: v.errors });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error instanceof SyntaxError
          ? 'The request body is not valid JSON.'
          : error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
            ? 'The request body is too large.'
            : error.message;
      return answer(status, { message });
    }
    if (isStoreUnavailable(error)) {
      request.log.warn({ error: summariseError(error), route: request.routeOptions.url }, 'store unavailable');
      reply.header('Retry-After', String(STORE_RETRY_AFTER_S));
      return answer(503, { message: 'The server cannot reach its database just now. Try again in a moment.' });
    }
    request.log.error({ error: summariseError(error), route: request.routeOptions.url }, 'request failed');
    return answer(500, { message: 'Something went wrong on the server.' });
  });
}
