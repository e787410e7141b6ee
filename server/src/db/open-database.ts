import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { migrate } from './migrations';
import { DurableNodeFS } from './durable-node-fs';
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

export async function openStore(options: StoreOptions): Promise<OpenStore> {
  let db: Kysely<Database>;
  if (options.kind === 'pglite') {
    if (options.dataDir !== undefined) mkdirSync(options.dataDir, { recursive: true });
    const parsers = { [TIMESTAMPTZ_OID]: parseTimestamptz };
    const lite =
      options.dataDir === undefined
        ? new PGlite({ parsers })
        : options.durable === false
          ? new PGlite(options.dataDir, { parsers })
          : new PGlite({ fs: new DurableNodeFS(options.dataDir), parsers });
    await lite.waitReady;
    db = new Kysely<Database>({ dialect: new PGliteDialect(lite), log: noteFailedQuery });
  } else {
    if (options.schema !== undefined && !schemaName.test(options.schema)) {
      throw new Error(`Invalid schema name: ${options.schema}`);
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      types: {
        getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
          oid === TIMESTAMPTZ_OID && format !== 'binary'
            ? parseTimestamptz
            : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
      },
      ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
    });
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
