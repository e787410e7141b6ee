import { mkdirSync } from 'node:fs';
import { PGlite } from '@electric-sql/pglite';
import { Kysely, PostgresDialect } from 'kysely';
import { PGliteDialect } from 'kysely-pglite-dialect';
import pg from 'pg';
import { migrate } from './migrations';
import type { Database } from './schema';

export type StoreOptions =
  /** Embedded Postgres; `dataDir` absent means in memory (tests). */
  | { readonly kind: 'pglite'; readonly dataDir?: string }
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
    const lite = options.dataDir === undefined ? new PGlite() : new PGlite(options.dataDir);
    await lite.waitReady;
    db = new Kysely<Database>({ dialect: new PGliteDialect(lite) });
  } else {
    if (options.schema !== undefined && !schemaName.test(options.schema)) {
      throw new Error(`Invalid schema name: ${options.schema}`);
    }
    const pool = new pg.Pool({
      connectionString: options.url,
      ...(options.schema === undefined ? {} : { options: `-c search_path=${options.schema}` }),
    });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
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
