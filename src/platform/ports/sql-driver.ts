/** A value SQLite can bind or return; dates and booleans are encoded before they reach the driver. */
export type SqlValue = string | number | null;

export type SqlRow = Readonly<Record<string, unknown>>;

export interface RunResult {
  /** Rows inserted, updated or deleted by the statement. */
  readonly changes: number;
}

/** The statements a connection runs; every call binds its parameters, never splices them into the text. */
export interface SqlExecutor {
  /** Runs one statement with bound parameters and resolves with every result row, columns keyed by name. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement with bound parameters that returns no rows and resolves with its change count. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a script of one or more statements without parameters (schema changes, pragmas). */
  exec(sql: string): Promise<void>;
}

/**
 * One connection to one database file. Calls run one at a time, in call order, so an
 * open transaction is never interleaved with other work on the same connection.
 */
export interface SqlDriver extends SqlExecutor {
  /**
   * Runs `fn` inside BEGIN/COMMIT with exclusive use of the connection, rolling back and
   * rejecting when `fn` rejects; inside `fn` only `tx` may be used (the driver itself waits).
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Waits for queued calls, then closes the connection; every later call rejects. */
  close(): Promise<void>;
}
