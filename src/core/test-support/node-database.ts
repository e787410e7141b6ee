import type { Clock } from '#/platform/ports/clock';
import { NodeSqliteDriver } from '#/platform/node';
import { AppDatabase } from '#/core/db';

/** A store on the SQLite file at `path` over better-sqlite3; the file is opened and migrated on the first query. */
export function openNodeDatabase(path: string, options: { clock?: Clock } = {}): AppDatabase {
  return new AppDatabase(new NodeSqliteDriver(path), options);
}
