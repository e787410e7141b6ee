import {
  DummyDriver,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type Compilable,
} from 'kysely';
import type { DatabaseSchema } from './schema';
import type { SqlValue } from '../../platform/ports/sql-driver';

/**
 * Builds and compiles typed queries only; they run through the store's own driver, so the
 * same statements reach better-sqlite3 in Node and expo-sqlite on the phone and the web.
 */
export const qb = new Kysely<DatabaseSchema>({
  dialect: {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new DummyDriver(),
    createIntrospector: (db) => new SqliteIntrospector(db),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  },
});

export interface Statement {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

export function compile(query: Compilable): Statement {
  const c = query.compile();
  return { sql: c.sql, params: c.parameters as readonly SqlValue[] };
}
