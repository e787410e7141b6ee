import type { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { migrate } from './migrations';
import { startEmbeddedDatabase } from './embedded-database';
import { isPreparable, MAX_PREPARED_STATEMENTS, PreparedStatementsLite } from './prepared-statements';
import { noteFailedQuery } from './failed-query';
import type { Database } from './schema';
import { parseTimestamptz, TIMESTAMPTZ_OID } from './timestamps';

export type StoreOptions =
  /**
   * Embedded Postgres; `dataDir` absent means in memory (tests). A data folder is synced to disk on
   * every commit unless `durable` is false (only for measuring what the syncing costs).
   */
  | { readonly kind: 'pglite'; readonly dataDir?: string; readonly durable?: boolean }
  /** A Postgres server; `schema` puts the tables in their own schema (tests against a shared server). */
  | { readonly kind: 'postgres'; readonly url: string; readonly schema?: string };

export interface OpenStore {
  readonly db: Kysely<Database>;
  close(): Promise<void>;
}

const schemaName = /^[a-z_][a-z0-9_]{0,62}$/;

const statementNames = new Map<string, string>();

/**
 * Sends the small statements the routes repeat as named prepared statements: each connection
 * parses and plans one once instead of on every request. The values still go apart from the text.
 * Statements without values (migrations, transaction control) and big ones go as they are.
 */
class PreparingClient extends pg.Client {
  constructor(config?: string | pg.ClientConfig) {
    super(config);
    // A connection that breaks while a request holds it (between two statements of a transaction)
    // raises "error" where the pool listens only for idle ones; the next statement fails instead and
    // the pool drops the client when it comes back.
    this.on('error', () => undefined);
  }

  // @ts-expect-error -- pg's overloads are many; this one only names a text query before passing it on
  override query(config: unknown, values?: unknown, callback?: unknown): unknown {
    if (typeof config === 'string' && Array.isArray(values) && isPreparable(config, values)) {
      let name = statementNames.get(config);
      if (name === undefined && statementNames.size < MAX_PREPARED_STATEMENTS) {
        name = `tovrin_${statementNames.size + 1}`;
        statementNames.set(config, name);
      }
      if (name !== undefined) return super.query({ name, text: config, values }, callback as never);
    }
    return super.query(config as never, values as never, callback as never);
  }
}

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
    const pool = new pg.Pool({
      Client: PreparingClient as unknown as typeof pg.Client,
      connectionString: options.url,
      // A server that takes no connections (a restart under way) fails the request instead of queueing it for ever.
      connectionTimeoutMillis: 10_000,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === TIMESTAMPTZ_OID && format !== 'binary'
            ? parseTimestamptz
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
      ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
    });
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
  return { db, close: () => db.destroy() };
}
