import { Platform } from 'react-native';
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import {
  DatabaseClosedError,
  fileQueue,
  type SerialQueue,
} from '#/core/db';
import type { RunResult, SqlDriver, SqlExecutor, SqlRow, SqlValue } from '#/platform/ports/sql-driver';
import { storageReady } from './storage-ready';

/** Every constructing place names this file, in the app's private documents directory. */
export const databaseFileName = 'tovrin.sqlite';

// expo-sqlite offers no setting for SQLite's temporary directory, so none is set here. Its
// Android build compiles SQLite with SQLITE_TEMP_STORE=2: temporary tables and sort spills stay
// in memory and never look for a writable temporary directory.

/**
 * expo-sqlite's async API behind the store's driver port, for Android and the web build alike.
 * The library runs the SQL off the JS thread (a native thread on the phone, a worker on the
 * web); the file's queue keeps the calls of every connection to it in this runtime in order, so
 * a transaction is never interleaved and never waits on a lock held by its own runtime,
 * which is why transactions run on this connection rather than through the library's helpers.
 */
export class ExpoSqliteDriver implements SqlDriver {
  private _db: Promise<SQLiteDatabase> | undefined;
  private _closed = false;
  private readonly _queue: SerialQueue;

  constructor(private readonly _fileName: string = databaseFileName) {
    this._queue = fileQueue(_fileName);
  }

  all(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._queue.run(async () => allOn(await this._connection(), sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<RunResult> {
    return this._queue.run(async () => runOn(await this._connection(), sql, params));
  }

  exec(sql: string): Promise<void> {
    return this._queue.run(async () => (await this._connection()).execAsync(sql));
  }

  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this._queue.run(async () => {
      const db = await this._connection();
      const tx: SqlExecutor = {
        all: (sql, params = []) => allOn(db, sql, params),
        run: (sql, params = []) => runOn(db, sql, params),
        exec: (sql) => db.execAsync(sql),
      };
      // IMMEDIATE takes the write lock up front, so a read-then-write transaction cannot fail
      // half-way because a background handler's connection wrote in between.
      await db.execAsync('BEGIN IMMEDIATE');
      try {
        const result = await fn(tx);
        await db.execAsync('COMMIT');
        return result;
      } catch (error) {
        // The original failure is what the caller needs; a failed ROLLBACK means none was open.
        await db.execAsync('ROLLBACK').catch(() => undefined);
        throw error;
      }
    });
  }

  close(): Promise<void> {
    return this._queue.run(async () => {
      if (this._closed) return;
      this._closed = true;
      const opening = this._db;
      this._db = undefined;
      // A connection that never opened has nothing to close; its failure went to the queries.
      const db = await opening?.catch(() => undefined);
      await db?.closeAsync();
    });
  }

  private _connection(): Promise<SQLiteDatabase> {
    if (this._closed) return Promise.reject(new DatabaseClosedError());
    // A separate connection per store: closing a background handler's store must not close the app's.
    this._db ??= openWhenFree(this._fileName).then(async (db) => {
      try {
        // On the phone WAL spares a sync of the main file per commit; the web build's storage has no WAL.
        if (Platform.OS !== 'web') await db.execAsync('PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL;');
        // Several stores may hold connections to the file (app, notification and widget handlers).
        await db.execAsync('PRAGMA busy_timeout = 5000;');
      } catch (error) {
        // The handle is never kept, so it must not stay open; the setup failure is what callers see.
        await db.closeAsync().catch(() => undefined);
        throw error;
      }
      return db;
    });
    return this._db;
  }
}

async function openWhenFree(fileName: string): Promise<SQLiteDatabase> {
  await storageReady();
  return openDatabaseAsync(fileName, { useNewConnection: true });
}

function allOn(db: SQLiteDatabase, sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
  return db.getAllAsync<SqlRow>(sql, [...params]);
}

async function runOn(db: SQLiteDatabase, sql: string, params: readonly SqlValue[]): Promise<RunResult> {
  const result = await db.runAsync(sql, [...params]);
  return { changes: result.changes };
}
