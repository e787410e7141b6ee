import { isAbsolute } from 'node:path';
import Database from 'better-sqlite3';

// expo-sqlite needs the phone's or the browser's native side, which Node lacks. This stand-in
// answers the async calls the expo driver makes with better-sqlite3 on a real file, so the
// driver's own queueing, transactions and failure handling run as they do on the phone.
// Tests load it in place of the library:
//   jest.mock('expo-sqlite', () => jest.requireActual('<this file>'));
// File names must be absolute paths here (the phone puts them in the app's documents folder).

export async function openDatabaseAsync(fileName: string, _options?: unknown) {
  if (!isAbsolute(fileName)) throw new Error(`the expo-sqlite stand-in opens absolute paths only, not ${fileName}`);
  const db = new Database(fileName);
  return {
    getAllAsync: async (sql: string, params: unknown[] = []) => db.prepare(sql).all(...params),
    runAsync: async (sql: string, params: unknown[] = []) => ({ changes: db.prepare(sql).run(...params).changes }),
    execAsync: async (sql: string) => void db.exec(sql),
    closeAsync: async () => void db.close(),
  };
}
