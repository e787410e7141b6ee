/*
 * Runs the Expo driver, alone and beneath AppDatabase, against real SQLite files in a temporary
 * directory. Every mocked open adds a record to `mockOpened`, and closing that connection marks
 * it, so `at(-1)` shows what became of the latest one. The directory and the records are shared by
 * the whole file; each test keeps to its own database name so that no rows carry over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, DatabaseClosedError } from '#/core/db';
import { DogProfilesCompanion, EventsCompanion } from '#/core/model';
import { ExpoSqliteDriver } from './sqlite-driver';

// expo-sqlite needs the phone's or the browser's native side. This stand-in runs the same calls
// on better-sqlite3 against a real file and records the connections it was asked for.
const mockDir = mkdtempSync(join(tmpdir(), 'tovrin-expo-driver-'));
const mockOpened: { fileName: string; options: unknown; closed: boolean }[] = [];

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
// Jest hoists this call above the imports and lets the factory name outer variables only if they
// start with `mock`. They are read when a database is opened, after both have been initialised.
jest.mock('expo-sqlite', () => {
  const BetterSqlite = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  const { join: joinPath } = jest.requireActual<typeof import('node:path')>('node:path');
  return {
    openDatabaseAsync: async (fileName: string, options: unknown) => {
      const record = { fileName, options, closed: false };
      mockOpened.push(record);
      const db = new BetterSqlite(joinPath(mockDir, fileName));
      return {
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
        runAsync: async (sql: string, params: unknown[]) => ({ changes: db.prepare(sql).run(...params).changes }),
        execAsync: async (sql: string) => void db.exec(sql),
        closeAsync: async () => {
          record.closed = true;
          db.close();
        },
      };
    },
  };
});

afterAll(() => rmSync(mockDir, { recursive: true, force: true }));

test('the app store opens tovrin.sqlite on its own connection and migrates it', async () => {
  const db = new AppDatabase(new ExpoSqliteDriver());
  expect(await db.getProfile()).toBeNull();
  await db.close();
  expect(mockOpened.map((o) => o.fileName)).toContain('tovrin.sqlite');
  expect(mockOpened.at(-1)).toEqual({ fileName: 'tovrin.sqlite', options: { useNewConnection: true }, closed: true });
});

test('a file that cannot be set up fails every call, closes its handle, and the store still closes', async () => {
  writeFileSync(join(mockDir, 'broken.sqlite'), 'this is not an SQLite file, just some text that is long enough to fill a header page');
  const driver = new ExpoSqliteDriver('broken.sqlite');
  // SQLite notices the bad header at the first statement that reads the file, here in the driver's
  // set-up, so the open itself succeeds and leaves a handle to close.
  const first = await driver.all('SELECT 1').catch((e: unknown) => e);
  expect(first).toMatchObject({ message: expect.stringMatching(/not a database/) });
  // `toBe` asks for the same error object: the driver keeps its rejected connection promise and
  // does not try to open the file again.
  await expect(driver.run('SELECT 1')).rejects.toBe(first);
  expect(mockOpened.at(-1)).toMatchObject({ fileName: 'broken.sqlite', closed: true });
  await expect(driver.close()).resolves.toBeUndefined();
  // The closed flag is checked before the kept promise, so the error changes from the set-up
  // failure to DatabaseClosedError.
  await expect(driver.all('SELECT 1')).rejects.toBeInstanceOf(DatabaseClosedError);
});

test('a failed transaction rolls back and the connection stays usable', async () => {
  const driver = new ExpoSqliteDriver('tx.sqlite');
  await driver.exec('CREATE TABLE t (x INTEGER)');
  await expect(
    driver.transaction(async (tx) => {
      await tx.run('INSERT INTO t (x) VALUES (?)', [1]);
      throw new Error('half-way');
    }),
  ).rejects.toThrow('half-way');
  // The insert of 1 succeeded inside the transaction, so a count of 0 proves the rollback ran.
  expect(await driver.all('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
  // A transaction left open would make this call's BEGIN IMMEDIATE fail.
  await driver.transaction((tx) => tx.run('INSERT INTO t (x) VALUES (?)', [2]));
  expect(await driver.all('SELECT x FROM t')).toEqual([{ x: 2 }]);
  await driver.close();
});

test('a store on this driver clears both tables in one transaction or neither', async () => {
  const t = new Date(2024, 2, 10, 9);
  const db = new AppDatabase(new ExpoSqliteDriver('clear.sqlite'));
  await db.upsert(EventsCompanion.insert({ id: 'e', type: 'meal', eventTime: t, createdAt: t, updatedAt: t }));
  await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: t }));
  const other = new ExpoSqliteDriver('clear.sqlite');
  // The trigger makes deleting the profile fail. If the events went first, only a rollback can
  // bring `e` back.
  await other.exec("CREATE TRIGGER refuse BEFORE DELETE ON dog_profiles BEGIN SELECT RAISE(ABORT, 'refused'); END");
  await expect(db.clearAllLocalData()).rejects.toMatchObject({ message: expect.stringMatching(/refused/) });
  expect((await db.pendingEvents()).map((e) => e.id)).toEqual(['e']);
  expect((await db.getProfile())?.id).toBe('dog');
  // With the trigger gone, the same call must succeed on the connection that has just failed.
  await other.exec('DROP TRIGGER refuse');
  await other.close();
  await db.clearAllLocalData();
  expect(await db.pendingEvents()).toEqual([]);
  expect(await db.getProfile()).toBeNull();
  await db.close();
});
