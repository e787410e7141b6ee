import pg from 'pg';
import { isPreparable, MAX_PREPARED_STATEMENTS } from './prepared-statements';
import { parseTimestamptz, TIMESTAMPTZ_OID } from './timestamps';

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

/** Connections to a PostgreSQL server; `schema` first on each one's search path. */
export function postgresPool(url: string, schema: string | undefined): pg.Pool {
  return new pg.Pool({
    Client: PreparingClient as unknown as typeof pg.Client,
    connectionString: url,
    // A server that takes no connections (a restart under way) fails the request instead of queueing it for ever.
    connectionTimeoutMillis: 10_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === TIMESTAMPTZ_OID && format !== 'binary'
          ? parseTimestamptz
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
    ...(schema === undefined ? {} : { options: `-c search_path=${schema}` }),
  });
}
