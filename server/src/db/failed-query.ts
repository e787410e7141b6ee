import type { LogEvent } from 'kysely';

const names = new WeakMap<object, string>();

/**
 * A name for a query that says what it did and to which table ("insert events", "select tokens")
 * and holds none of its values: those travel as parameters, never in the text named here.
 */
export function queryNameOf(sqlText: string): string {
  const text = sqlText.replace(/\s+/g, ' ').trim();
  const verb = /^(select|insert|update|delete|with|begin|commit|rollback|create|alter)\b/i.exec(text)?.[1]?.toLowerCase() ?? 'query';
  const table = /\b(?:into|update|from)\s+"?([a-z_][a-z0-9_]*)"?/i.exec(text)?.[1]?.toLowerCase();
  return table === undefined ? verb : `${verb} ${table}`;
}

/** Kysely's log hook: remembers which query a failure came from, for the error log. */
export function noteFailedQuery(event: LogEvent): void {
  if (event.level !== 'error' || typeof event.error !== 'object' || event.error === null) return;
  names.set(event.error, queryNameOf(event.query.sql));
}

/** The name of the query that raised `error`, when it came from the store. */
export function failedQueryName(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null ? names.get(error) : undefined;
}
