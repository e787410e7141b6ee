import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/**
 * Counts one attempt under `key` in a window of `windowMs` (in the shared rate-limit table, on the
 * database's clock, so every server process counts together); answers the attempts so far.
 */
export async function countAttempt(db: Kysely<Database>, key: string, windowMs: number): Promise<number> {
  const { rows } = await sql<{ hits: number }>`
    insert into rate_limits as r (key, hits, expires_at)
    values (${key}, 1, now() + ${windowMs} * interval '1 millisecond')
    on conflict (key) do update set
      hits = case when r.expires_at <= now() then 1 else r.hits + 1 end,
      expires_at = case when r.expires_at <= now() then excluded.expires_at else r.expires_at end
    returning hits`.execute(db);
  return rows[0].hits;
}
