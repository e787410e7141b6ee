import type { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect, sql } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import { migrate } from './migrations';
import { CHECKPOINT_EVERY_MS, startEmbeddedDatabase } from './embedded-database';
import { PreparedStatementsLite } from './prepared-statements';
import { noteFailedQuery } from './failed-query';
import type { Database } from './schema';

export type StoreOptions =
  /**
   * Embedded Postgres; `dataDir` absent means in memory (tests). A data folder is synced to disk on
   * every commit unless `durable` is false (only for measuring what the syncing costs).
   */
  | {
      readonly kind: 'pglite';
      readonly dataDir?: string;
      readonly durable?: boolean;
      /** How often a data folder is checkpointed; `CHECKPOINT_EVERY_MS` unless told. */
      readonly checkpointEveryMs?: number;
    }
  /** A Postgres server; `schema` puts the tables in their own schema (tests against a shared server). */
  | { readonly kind: 'postgres'; readonly url: string; readonly schema?: string };

export interface OpenStore {
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

/**
 * Opens the store and brings its tables up to date. `started` is the embedded database for a
 * `pglite` store when the caller began starting it earlier (see `startEmbeddedDatabase`).
 * `onConnectionLost` hears of an idle Postgres connection that broke (the pool replaces it).
 */
export async function openStore(
  options: StoreOptions,
  started?: PGlite,
  onConnectionLost?: (error: Error) => void,
): Promise<OpenStore> {
  let db: Kysely<Database>;
  if (options.kind === 'pglite') {
    const lite = started ?? startEmbeddedDatabase(options);
    await lite.waitReady;
    // The dialect only sends queries and closes; the wrapper does both, keeping repeated statements prepared.
    db = new Kysely<Database>({ dialect: new PGliteDialect(new PreparedStatementsLite(lite) as unknown as PGlite), log: noteFailedQuery });
  } else {
    if (options.schema !== undefined && !schemaName.test(options.schema)) {
      throw new Error(`Invalid schema name: ${options.schema}`);
    }
    // Loaded here: a server on the embedded store never needs the driver.
    const { postgresPool } = await import('./postgres-pool');
    const pool = postgresPool(options.url, options.schema);
    // PostgreSQL ends idle connections when it restarts or times them out: the pool drops them and
    // opens new ones on demand, and the process goes on.
    pool.on('error', (error) => onConnectionLost?.(error));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: noteFailedQuery });
    if (options.schema !== undefined) {
      await db.schema.createSchema(options.schema).ifNotExists().execute();
    }
  }
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  const checkpoints = options.kind === 'pglite' && options.dataDir !== undefined ? checkpointing(db, options.checkpointEveryMs ?? CHECKPOINT_EVERY_MS) : null;
  return {
    db,
    close: async () => {
      await checkpoints?.stop();
      await db.destroy();
    },
  };
}

/**
 * Checkpoints the embedded store every `everyMs`, one at a time, queued behind whatever the store
 * is doing (its one connection is taken in turn). A failed checkpoint is said and the next one tries again.
 */
function checkpointing(db: Kysely<Database>, everyMs: number): { stop(): Promise<void> } {
  let running: Promise<void> = Promise.resolve();
  let stopped = false;
  const timer = setInterval(() => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        await sql`checkpoint`.execute(db);
      } catch (error) {
        console.error(`checkpoint of the embedded store failed: ${String(error)}`);
      }
    });
  }, everyMs);
  timer.unref();
  return {
    stop: async () => {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
