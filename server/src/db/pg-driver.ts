import type pg from 'pg';

/**
 * The PostgreSQL driver, loaded when first asked for: a server on the embedded store never needs
 * it, and loading it (it also loads Node's fetch) costs every start some milliseconds and memory.
 */
export function pgDriver(): typeof pg {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded on first use, see above
  return require('pg') as typeof pg;
}
