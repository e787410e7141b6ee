import { resolve } from 'node:path';
import Database from 'better-sqlite3';
import {
  DatabaseClosedError,
  fileQueue,
  type SerialQueue,
} from '#/core/db';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlValue } from '#/platform/ports/sql-driver';

const maxCachedStatements = 200;

/**
 * better-sqlite3 behind the store's driver port. Its calls are synchronous; the file's queue
 * keeps them in order, also across several connections to the same file in this process.
 */
export class NodeSqliteDriver implements SqlDriver {
  private _db: Database.Database | undefined;
  private _closed = false;
  private readonly _queue: SerialQueue;
  private readonly _direct: SqlExecutor;
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(private readonly _path: string) {
    this._queue = fileQueue(resolve(_path));
    this._direct = {
      all: async (sql, params) => this._all(sql, params),
      run: async (sql, params) => this._run(sql, params),
      exec: async (sql) => this._exec(sql),
    };
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(() => this._all(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._queue.run(() => this._run(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this._queue.run(() => this._exec(sql));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      // IMMEDIATE takes the write lock up front: a read-then-write transaction cannot then fail
      // half-way because another connection to the file wrote in between.
      this._exec('BEGIN IMMEDIATE');
      try {
        const result = await fn(this._direct);
        this._exec('COMMIT');
        return result;
      } catch (error) {
        // A failed COMMIT may already have ended the transaction.
        if (this._connection().inTransaction) this._exec('ROLLBACK');
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._queue.run(() => {
      if (this._closed) return;
      this._closed = true;
      this._statements.clear();
      this._db?.close();
      this._db = undefined;
    });
  }

  private _connection(): Database.Database {
    if (this._closed) throw new DatabaseClosedError();
    if (this._db === undefined) {
      const db = new Database(this._path);
      try {
        // WAL commits without a sync of the main file per transaction; NORMAL still survives a
        // crash of the process (what Android's own SQLite does in WAL mode). The store commits often.
        db.pragma('journal_mode = WAL');
        db.pragma('synchronous = NORMAL');
        // Sorts and temporary tables stay in memory, as in the phone's own SQLite build.
        db.pragma('temp_store = MEMORY');
      } catch (error) {
        // Not a database, or unreadable: the handle is never kept, so it must not stay open.
        db.close();
        throw error;
      }
      this._db = db;
    }
    return this._db;
  }

  /**
   * The store issues a small fixed set of statement texts; preparing each once keeps writes
   * cheap. Statements that return rows are put in array mode: keying the arrays here costs
   * less than the library's own row objects.
   */
  private _prepare(sql: string): Database.Statement {
    const db = this._connection();
    let stmt = this._statements.get(sql);
    if (stmt === undefined) {
      stmt = db.prepare(sql);
      if (stmt.reader) stmt.raw(true);
      if (this._statements.size >= maxCachedStatements) this._statements.clear();
      this._statements.set(sql, stmt);
    }
    return stmt;
  }

  private _all(sql: string, params: readonly SqlValue[] = []): SqlRow[] {
    const stmt = this._prepare(sql);
    // A statement that returns no rows fails here with the library's own error.
    if (!stmt.reader) return stmt.all(...params) as SqlRow[];
    const rows = stmt.all(...params) as unknown[][];
    // Names are read after the run: SQLite re-prepares a statement whose table has changed.
    const names = stmt.columns().map((c) => c.name);
    return rows.map((values) => {
      const row: Record<string, unknown> = {};
      for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
      return row;
    });
  }

  private _run(sql: string, params: readonly SqlValue[] = []): RunResult {
    const info = this._prepare(sql).run(...params);
    return { changes: info.changes };
  }

  private _exec(sql: string): void {
    this._connection().exec(sql);
  }
}
