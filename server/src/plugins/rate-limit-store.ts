import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

type Answer = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** Expired windows are deleted by one in this many counted attempts. */
const PURGE_EVERY = 200;

/**
 * A rate-limit store in the database, so every server process on it counts the same attempts: a
 * client that spreads its attempts over several processes still meets one limit. Windows run on
 * the database's clock, which all processes share. Each route counts apart, as with the plugin's
 * own store.
 */
export function databaseRateLimitStore(db: Kysely<Database>): FastifyRateLimitStoreCtor {
  class DatabaseRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, answer: Answer, timeWindow: number): void {
      this.count(`${this.route}|${key}`, timeWindow).then(
        (result) => answer(null, result),
        (error: unknown) => answer(error instanceof Error ? error : new Error(String(error))),
      );
    }

    /** The store of one route: the plugin passes the route's limit settings with the route in `routeInfo`. */
    child(routeOptions: object): FastifyRateLimitStore {
      const info = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {};
      return new DatabaseRateLimitStore(routeOptions, `${String(info.method ?? '')} ${String(info.url ?? '')}`);
    }

    private async count(key: string, windowMs: number): Promise<{ current: number; ttl: number }> {
      const [counted] = await countAttempts(db, [key], windowMs);
      return counted;
    }
  }

  return DatabaseRateLimitStore as unknown as FastifyRateLimitStoreCtor;
}

let counted = 0;

/**
 * Counts one attempt under each key in one statement, in windows of `windowMs` on the database's
 * clock; answers each key's attempts in its window so far and the milliseconds until it ends.
 */
export async function countAttempts(
  db: Kysely<Database>,
  keys: readonly string[],
  windowMs: number,
): Promise<{ current: number; ttl: number }[]> {
  if (++counted % PURGE_EVERY === 0) await db.deleteFrom('rate_limits').where('expires_at', '<', sql<Date>`now()`).execute();
  const rows = keys.map((key) => sql`(${key}, 1, now() + ${windowMs} * interval '1 millisecond')`);
  const { rows: answered } = await sql<{ key: string; hits: number; ttl: string }>`
    insert into rate_limits as r (key, hits, expires_at)
    values ${sql.join(rows)}
    on conflict (key) do update set
      hits = case when r.expires_at <= now() then 1 else r.hits + 1 end,
      expires_at = case when r.expires_at <= now() then excluded.expires_at else r.expires_at end
    returning key, hits, ceil(extract(epoch from (expires_at - now())) * 1000)::int8 as ttl`.execute(db);
  const byKey = new Map(answered.map((row) => [row.key, { current: row.hits, ttl: Math.max(0, Number(row.ttl)) }]));
  return keys.map((key) => byKey.get(key) ?? { current: 0, ttl: 0 });
}
