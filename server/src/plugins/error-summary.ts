import { failedQueryName } from '../db/failed-query';

export interface ErrorSummary {
  /** The error's class ("TypeError", "DatabaseError", …). */
  readonly kind: string;
  /** A machine code: the database's SQLSTATE, or a library's error code. */
  readonly code?: string;
  /** The store query that failed ("insert events"), when one did. */
  readonly query?: string;
  /** Where it was raised: stack frames only, without the message line. */
  readonly at?: string[];
}

const codeForm = /^[A-Za-z0-9_.-]{1,64}$/;

/**
 * What the log may say about a failure. Messages are left out on purpose: a database error's
 * message and detail quote the values of the statement (notes, ids, e-mail addresses), and other
 * libraries quote the input they choked on.
 */
export function summariseError(error: unknown): ErrorSummary {
  if (typeof error !== 'object' || error === null) return { kind: typeof error };
  const { code, stack } = error as { code?: unknown; stack?: unknown };
  const query = failedQueryName(error);
  const kind =
    query !== undefined ? 'DatabaseError' : error instanceof Error ? error.name || error.constructor.name : 'Error';
  const frames =
    typeof stack === 'string'
      ? stack
          .split('\n')
          .filter((line) => /^\s+at /.test(line))
          .slice(0, 10)
          .map((line) => line.trim())
      : [];
  return {
    kind,
    ...(typeof code === 'string' && codeForm.test(code) && { code }),
    ...(query !== undefined && { query }),
    ...(frames.length > 0 && { at: frames }),
  };
}
