/*
 * Runs the local store against real SQLite files, once per driver, and checks opening and
 * migrating, value encoding, refused inserts and unreadable rows. Most tests open a store on a new
 * path, act through it, then look at the same file through a second, plain connection, so that
 * what is on disk is checked apart from the store's own mapping. The migration tests go the other
 * way round: they build an old file by hand, stamp its version and then let the store open it.
 * Opening waits for the first query, so a test must run one before it can expect any table.
 */
import { existsSync, readdirSync, readlinkSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { EventsCompanion, DogProfilesCompanion } from '#/core/model';
import { AppDatabase } from '../app-database';
import { DatabaseClosedError, InvalidDataError, RowMappingError } from '../db-errors';
import { addBaseColumn, createDogProfilesTable, createEventsTable } from '../schema';
import { sqlText } from '../statements';
import { storeDrivers } from './store-drivers';
import { RecordingDriver, at, collect, event, insertOf, tempDir } from './store-fixtures';

// Jest lifts both mock calls above the imports, so the driver module already gets the replacements
// when it loads.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-sqlite', () => jest.requireActual('#/platform/expo/test-support/expo-sqlite-stand-in'));

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;
/**
 * The counter rises before use, giving db-1.sqlite, db-2.sqlite and so on, so no two tests share a
 * file. Only a name is made here; the file appears when something opens it.
 */
const freshPath = () => dir.path(`db-${++n}.sqlite`);

/** File descriptors of this process open on `path` (Linux). */
function openDescriptorsOn(path: string): number {
  // Each entry in /proc/self/fd is a symbolic link to what the descriptor has open, so comparing
  // link targets with the path counts the handles this process still holds.
  return readdirSync('/proc/self/fd').filter((fd) => {
    try {
      return readlinkSync(`/proc/self/fd/${fd}`) === path;
    } catch {
      // A descriptor can be gone between the listing and the readlink, as the one used for the
      // listing itself is; it counts as not open on the path.
      return false;
    }
  }).length;
}

/**
 * A connection that bypasses the store: it runs no migration and maps no rows, so tests can build
 * old files, plant bad values and see the stored numbers as they are.
 */
function raw(path: string): Database.Database {
  return new Database(path);
}

/**
 * The events table as a version-1 file has it, without base_updated_ms. It is spelled out here
 * rather than taken from the schema module, so a later change there cannot alter what the
 * migration starts from.
 */
const v1EventsDdl =
  'CREATE TABLE IF NOT EXISTS "events" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "event_time" INTEGER NOT NULL, ' +
  '"end_time" INTEGER NULL, "waste" TEXT NULL, "outcome" TEXT NULL, "location" TEXT NULL, "note" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, ' +
  '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), ' +
  '"sync_state" TEXT NOT NULL DEFAULT \'pending\', PRIMARY KEY ("id"));';

// As SQLite keeps them in sqlite_master (it drops "IF NOT EXISTS" and the final semicolon).
const storedEventsSql =
  'CREATE TABLE "events" ("id" TEXT NOT NULL, "type" TEXT NOT NULL, "event_time" INTEGER NOT NULL, ' +
  '"end_time" INTEGER NULL, "waste" TEXT NULL, "outcome" TEXT NULL, "location" TEXT NULL, "note" TEXT NULL, ' +
  '"created_at" INTEGER NOT NULL, "updated_at" INTEGER NOT NULL, ' +
  '"deleted" INTEGER NOT NULL DEFAULT 0 CHECK ("deleted" IN (0, 1)), ' +
  '"sync_state" TEXT NOT NULL DEFAULT \'pending\', "base_updated_ms" INTEGER NULL, PRIMARY KEY ("id"))';
/**
 * Compared character for character with sqlite_master, so even a changed space or column order in
 * the table's definition fails the tests.
 */
const storedProfilesSql =
  'CREATE TABLE "dog_profiles" ("id" TEXT NOT NULL, "name" TEXT NULL, "dob" INTEGER NULL, "sex" TEXT NULL, ' +
  '"photo_url" TEXT NULL, "photo_local_path" TEXT NULL, "updated_at" INTEGER NOT NULL, ' +
  '"sync_state" TEXT NOT NULL DEFAULT \'pending\', PRIMARY KEY ("id"))';
const storedAuthorsSql =
  'CREATE TABLE "event_authors" ("event_id" TEXT NOT NULL, "account_id" TEXT NOT NULL, "name" TEXT NOT NULL, PRIMARY KEY ("event_id"))';

// Everything below runs once per driver, so both must give the same files, results and errors.
describe.each(storeDrivers)('on %s', (_driverName, openDriver) => {
  const openStore = (path: string) => new AppDatabase(openDriver(path));

  describe('opening a file', () => {
    test('a new file gets its tables with their exact text and user version 5', async () => {
      const path = freshPath();
      const db = openStore(path);
      expect(existsSync(path)).toBe(false); // nothing is opened before the first query
      expect(await db.recentEventsOnce()).toEqual([]);
      await db.close();

      // The store is closed first, so this connection sees only what was really left in the file.
      const file = raw(path);
      const tables = file.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY name").all();
      expect(tables).toEqual([
        { name: 'dog_profiles', sql: storedProfilesSql },
        { name: 'event_authors', sql: storedAuthorsSql },
        { name: 'events', sql: storedEventsSql },
      ]);
      // The primary keys' own indexes and the history's; no other index, trigger or view.
      expect(file.prepare("SELECT name FROM sqlite_master WHERE type <> 'table' ORDER BY name").all()).toEqual([
        { name: 'events_by_time' },
        { name: 'sqlite_autoindex_dog_profiles_1' },
        { name: 'sqlite_autoindex_event_authors_1' },
        { name: 'sqlite_autoindex_events_1' },
      ]);
      // Every page of the history, however far back, is a range of that index, sorted by nothing else.
      for (const [sql, params] of [
        [sqlText.historyFirstPage, [300]],
        [sqlText.historyPageBefore, [1_700_000_000, 'id', 300]],
      ] as const) {
        // EXPLAIN QUERY PLAN describes the query without running it, so the made-up parameters
        // need not match a row. Each plan step is one result row, and their detail texts are
        // joined for matching.
        const plan = file.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params).map((r) => (r as { detail: string }).detail);
        expect(plan.join('; ')).toMatch(/USING (COVERING )?INDEX events_by_time/);
        // SQLite reports a temporary B-tree when it has to sort the rows itself; without one, the
        // index order already is the page order.
        expect(plan.join('; ')).not.toMatch(/TEMP B-TREE/);
      }
      expect(file.pragma('user_version', { simple: true })).toBe(5);
      file.close();
    });

    test('a version-2 file gains the base column, each row based on its own change time', async () => {
      const path = freshPath();
      const old = raw(path);
      // This definition still lacks the base column, which makes it the right start for a
      // version-2 file.
      old.exec(createEventsTable);
      old.exec(createDogProfilesTable);
      // Times in these columns are whole seconds, while the base column added later holds
      // milliseconds.
      const insert = old.prepare('INSERT INTO events (id, type, event_time, created_at, updated_at, sync_state) VALUES (?, ?, ?, ?, ?, ?)');
      insert.run('synced-1', 'meal', 1_700_000_000, 1_700_000_000, 1_700_000_100, 'synced');
      insert.run('pending-1', 'meal', 1_700_000_000, 1_700_000_000, 1_700_000_200, 'pending');
      old.pragma('user_version = 2');
      old.close();

      const db = openStore(path);
      // The pending row's updated_at of 1_700_000_200 seconds comes back as a base of
      // 1_700_000_200_000 milliseconds. The synced row is left out by the query, so its base is
      // checked in the file below.
      expect((await db.pendingEventsWithBase()).map((p) => [p.event.id, p.base?.getTime()])).toEqual([['pending-1', 1_700_000_200_000]]);
      await db.close();
      const file = raw(path);
      expect(file.pragma('user_version', { simple: true })).toBe(5);
      // An upgraded table must end with the same text as one in a new file, so later steps can
      // count on one shape.
      expect(file.prepare("SELECT sql FROM sqlite_master WHERE name = 'events'").get()).toEqual({ sql: storedEventsSql });
      expect(file.prepare('SELECT id, base_updated_ms AS base FROM events ORDER BY id').all()).toEqual([
        { id: 'pending-1', base: 1_700_000_200_000 },
        { id: 'synced-1', base: 1_700_000_100_000 },
      ]);
      file.close();
    });

    test('a version-1 file keeps its entries and gains an empty dog_profiles table', async () => {
      const path = freshPath();
      const old = raw(path);
      // Only the events table is created; the missing dog_profiles table is what the migration has
      // to supply.
      old.exec(v1EventsDdl);
      old.prepare('INSERT INTO events (id, type, event_time, created_at, updated_at, sync_state) VALUES (?, ?, ?, ?, ?, ?)').run(
        'old-1', 'napWake', 1_700_000_000, 1_700_000_000, 1_700_000_100, 'synced',
      );
      old.pragma('user_version = 1');
      old.close();

      const db = openStore(path);
      const [e] = await db.recentEventsOnce();
      expect(e).toMatchObject({ id: 'old-1', type: 'napWake', syncState: 'synced', deleted: false });
      // The stored 1_700_000_100 seconds must be multiplied by 1000 on reading, as a Date counts
      // milliseconds.
      expect(e.updatedAt.getTime()).toBe(1_700_000_100_000);
      expect(await db.getProfile()).toBeNull();
      await db.close();

      const file = raw(path);
      expect(file.pragma('user_version', { simple: true })).toBe(5);
      expect(file.prepare("SELECT sql FROM sqlite_master WHERE name = 'dog_profiles'").get()).toEqual({
        sql: storedProfilesSql,
      });
      file.close();
    });

    test('a failed migration step fails every query and leaves the file at its old version with its rows', async () => {
      const path = freshPath();
      const old = raw(path);
      old.exec(v1EventsDdl);
      old.prepare('INSERT INTO events (id, type, event_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run('kept', 'meal', 1, 1, 1);
      // An index already holds the name the new table needs, so creating it fails.
      old.exec('CREATE INDEX dog_profiles ON events (type)');
      old.pragma('user_version = 1');
      old.close();

      const db = openStore(path);
      // The rejection is caught as a value so that the next query's error can be compared with
      // this very object.
      const first = await db.recentEventsOnce().catch((e: unknown) => e);
      expect(first).toMatchObject({ message: expect.stringMatching(/dog_profiles/) });
      // The same error object, not just an equal one: the store remembers the failed opening and
      // does not start the migration again for the next query.
      await expect(db.upsert(insertOf(event({ id: 'new' })))).rejects.toBe(first);
      await db.close();

      const file = raw(path);
      // The version is stamped only with a completed migration. Were it raised here, a later
      // opening would take the missing tables as already made.
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(file.prepare('SELECT id FROM events').all()).toEqual([{ id: 'kept' }]);
      file.close();
    });

    // One set back from a newer build keeps its tables, and gains the base column only if it lacks it.
    test.each([3, 4, 7])('a file at version %i keeps its rows and ends at version 5 with the authors table', async (version) => {
      // None of these files gets the authors table or the history index during setup, whatever its
      // version says, so opening must add both in all three cases.
      const path = freshPath();
      const f = raw(path);
      f.exec(createEventsTable);
      f.exec(createDogProfilesTable);
      // Versions 3 and 4 start with the base column and 7 starts without it. SQLite refuses to add
      // a column that exists, so the migration must look at the table itself and not rely on the
      // version number.
      if (version >= 3 && version !== 7) f.exec(addBaseColumn);
      f.prepare('INSERT INTO events (id, type, event_time, created_at, updated_at) VALUES (?, ?, ?, ?, ?)').run('x', 'meal', 1, 1, 1);
      f.pragma(`user_version = ${version}`);
      f.close();

      const db = openStore(path);
      expect((await db.recentEventsOnce()).map((e) => e.id)).toEqual(['x']);
      await db.close();
      const after = raw(path);
      // For the file stamped 7 this means the number goes down, to the version this schema has.
      expect(after.pragma('user_version', { simple: true })).toBe(5);
      expect(after.prepare("SELECT sql FROM sqlite_master WHERE name = 'events'").get()).toEqual({ sql: storedEventsSql });
      expect(after.prepare("SELECT sql FROM sqlite_master WHERE name = 'event_authors'").get()).toEqual({ sql: storedAuthorsSql });
      expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'events_by_time'").get()).toEqual({ name: 'events_by_time' });
      after.close();
    });

    test('migration runs once per instance, however many queries start together', async () => {
      const driver = new RecordingDriver(openDriver(freshPath()));
      const db = new AppDatabase(driver);
      // The three queries start in the same turn, before any migration can have finished, so they
      // must share one; the query after them must find it done.
      await Promise.all([db.recentEventsOnce(), db.pendingEvents(), db.getProfile()]);
      await db.recentEventsOnce();
      // Only calls through the driver's all method are counted here, so one match means the
      // version was looked up once for four queries.
      expect(driver.reads(/user_version/)).toBe(1);
      await db.close();
    });

    test('two stores opening one new file at once both end up on the migrated schema', async () => {
      const path = freshPath();
      const a = openStore(path);
      const b = openStore(path);
      // Neither opening is awaited before the other starts, so both stores may find the new file
      // without tables and try to migrate it.
      await Promise.all([a.pendingEvents(), b.getProfile()]);
      await a.upsert(insertOf(event({ id: 'x' })));
      // Store b reads what store a wrote, which shows that both work on the same migrated file and
      // neither replaced the other's tables.
      expect((await b.pendingEvents()).map((e) => e.id)).toEqual(['x']);
      await Promise.all([a.close(), b.close()]);
    });

    test('a file that is not a database fails every query with the same error and holds no handle on it', async () => {
      const path = freshPath();
      writeFileSync(path, 'this is not an SQLite file, just some text that is long enough to fill a header page');
      const db = openStore(path);
      const first = await db.recentEventsOnce().catch((e: unknown) => e);
      // The native module keeps the error class of the first test file that loaded it in this
      // worker, so its errors are matched by name and message rather than by class.
      expect(first).toMatchObject({ name: 'SqliteError', message: expect.stringMatching(/not a database/) });
      await expect(db.getProfile()).rejects.toBe(first);
      // Checked before close is called, so the failed opening must have released the file by
      // itself.
      expect(openDescriptorsOn(path)).toBe(0);
      // Closing must also succeed on a store that never managed to open.
      await db.close();
    });

    test('after close every call fails with DatabaseClosedError', async () => {
      const db = openStore(freshPath());
      // One query first, so that close acts on a store that is really open and migrated.
      await db.recentEventsOnce();
      await db.close();
      const now = at(9);
      // Functions rather than started promises: each call begins only when the loop reaches it, so
      // no rejection is left without a handler while an earlier one is awaited.
      const calls: (() => Promise<unknown>)[] = [
        () => db.recentEventsOnce(),
        () => db.pendingEvents(),
        () => db.getOpen('sleep'),
        () => db.upsert(insertOf(event({ id: 'a' }))),
        () => db.softDelete('a'),
        () => db.markSynced(['a'], now),
        () => db.upsertFromServer(event({ id: 'a' })),
        () => db.clearAllLocalData(),
        () => db.upsertProfile(new DogProfilesCompanion({ id: 'd', updatedAt: now })),
      ];
      for (const call of calls) await expect(call()).rejects.toBeInstanceOf(DatabaseClosedError);
      // A watched query has no promise to reject, so the closed store must report through the
      // subscriber's error callback.
      const w = collect(db.watchRecent());
      expect(await w.untilError()).toBeInstanceOf(DatabaseClosedError);
    });
  });

  describe('encoding', () => {
    test('times keep whole seconds only, also in comparisons', async () => {
      const path = freshPath();
      const db = openStore(path);
      // The 900 milliseconds show that times are cut and not rounded: 10:15:42.900 reads back as
      // 10:15:42, where rounding would give 10:15:43.
      const t = at(10, 15, 42, 900);
      await db.upsert(insertOf(event({ id: 'a', eventTime: t, createdAt: t, updatedAt: t })));
      const [e] = await db.recentEventsOnce();
      expect(e.eventTime).toEqual(at(10, 15, 42));
      expect(e.createdAt).toEqual(at(10, 15, 42));
      // 10:15:42.100 compares as 10:15:42, so the row counts as not changed after it.
      await db.markSynced(['a'], at(10, 15, 42, 100));
      expect((await db.recentEventsOnce())[0].syncState).toBe('synced');
      await db.close();
      const f = raw(path);
      expect(f.prepare('SELECT event_time, deleted, sync_state, end_time, note FROM events').get()).toEqual({
        event_time: Math.floor(t.getTime() / 1000),
        deleted: 0,
        sync_state: 'synced',
        end_time: null,
        note: null,
      });
      f.close();
    });

    test('enumerations are stored by member name, an empty string note stays empty', async () => {
      const path = freshPath();
      const db = openStore(path);
      // The empty note must not turn into null, while the null waste must stay null; the plain
      // read below tells the two apart.
      await db.upsert(insertOf(event({ id: 'f', type: 'freeRoam', waste: null, outcome: 'accident', location: 'indoors', note: '' })));
      await db.close();
      const f = raw(path);
      expect(f.prepare('SELECT type, waste, outcome, location, note FROM events').get()).toEqual({
        type: 'freeRoam', waste: null, outcome: 'accident', location: 'indoors', note: '',
      });
      f.close();
    });

    test('any non-zero deleted value reads as true', async () => {
      const path = freshPath();
      const db = openStore(path);
      await db.upsert(insertOf(event({ id: 'a' })));
      const f = raw(path);
      f.exec('PRAGMA ignore_check_constraints = ON');
      f.prepare('UPDATE events SET deleted = 5').run();
      f.close();
      // Deleted rows still count as pending, while the recent list leaves them out, so one row
      // gives both answers.
      expect((await db.pendingEvents())[0].deleted).toBe(true);
      expect(await db.recentEventsOnce()).toEqual([]);
      await db.close();
    });
  });

  describe('insert checks', () => {
    const t = at(8);
    const full = { id: 'e1', type: 'meal' as const, eventTime: t, createdAt: t, updatedAt: t };
    // Leaves the named fields out altogether instead of setting them to null, as the checks are
    // about absent values.
    const without = (...names: (keyof typeof full)[]) =>
      new EventsCompanion(Object.fromEntries(Object.entries(full).filter(([k]) => !names.includes(k as keyof typeof full))));

    // The expected names are compared as an ordered list, so missing fields must be reported in
    // the order id, eventTime, createdAt, updatedAt.
    test.each([
      [['id'], without('id')],
      [['eventTime'], without('eventTime')],
      [['createdAt'], without('createdAt')],
      [['updatedAt'], without('updatedAt')],
      [['id', 'eventTime', 'createdAt', 'updatedAt'], new EventsCompanion({ type: 'meal' })],
    ])('an event missing %j is refused before any SQL runs', async (missing, companion) => {
      const driver = new RecordingDriver(openDriver(freshPath()));
      const db = new AppDatabase(driver);
      const error = await db.upsert(companion).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(InvalidDataError);
      expect((error as InvalidDataError).missingFields).toEqual(missing);
      for (const name of missing) expect((error as Error).message).toContain(name);
      // No call at all, not even the version lookup: the check comes before the store opens its
      // file.
      expect(driver.calls).toEqual([]);
      await db.close();
    });

    test('a missing type is refused by the table itself', async () => {
      const db = openStore(freshPath());
      // Unlike the four fields above, type is not checked beforehand, so this insert reaches
      // SQLite and fails on the column's NOT NULL.
      await expect(db.upsert(without('type'))).rejects.toMatchObject({ message: expect.stringMatching(/NOT NULL/) });
      expect(await db.pendingEvents()).toEqual([]);
      await db.close();
    });

    test('absent deleted and sync state take the column defaults', async () => {
      const db = openStore(freshPath());
      // The companion carries neither field, so the insert must leave their columns out. Sending
      // NULL instead would break their NOT NULL rather than bring in the default.
      await db.upsert(new EventsCompanion(full));
      expect(await db.pendingEvents()).toEqual([
        expect.objectContaining({ id: 'e1', deleted: false, syncState: 'pending', endTime: null, waste: null }),
      ]);
      await db.close();
    });

    test.each([
      [['id'], new DogProfilesCompanion({ updatedAt: t })],
      [['updatedAt'], new DogProfilesCompanion({ id: 'd' })],
      [['id', 'updatedAt'], new DogProfilesCompanion({ name: 'Rex' })],
    ])('a profile missing %j is refused before any SQL runs', async (missing, companion) => {
      const driver = new RecordingDriver(openDriver(freshPath()));
      const db = new AppDatabase(driver);
      await expect(db.upsertProfile(companion)).rejects.toMatchObject({ name: 'InvalidDataError', missingFields: missing });
      // As with events, a refused profile must not even cause the file to be opened.
      expect(driver.calls).toEqual([]);
      await db.close();
    });
  });

  describe('rows that cannot be mapped', () => {
    test('a bad enumeration name fails the queries that read that row, and only those', async () => {
      const path = freshPath();
      const db = openStore(path);
      // The good row at 7:00 and the bad one at 12:00 lie far enough apart for a day range to take
      // in one without the other.
      await db.upsert(insertOf(event({ id: 'good', type: 'meal', eventTime: at(7) })));
      await db.upsert(insertOf(event({ id: 'bad', type: 'sleep', eventTime: at(12), waste: null, outcome: null, location: null })));
      const f = raw(path);
      // Differs from the valid freeRoam only in the case of one letter, so names must match
      // exactly.
      f.prepare("UPDATE events SET type = 'freeroam' WHERE id = 'bad'").run();
      f.close();

      const error = await db.recentEventsOnce().catch((e: unknown) => e);
      expect(error).toBeInstanceOf(RowMappingError);
      expect(error).toMatchObject({ table: 'events', column: 'type', value: 'freeroam' });
      expect((error as Error).message).toContain('"freeroam"');

      // The range from 11:00 to 13:00 takes in the bad row at 12:00, so the watch must fail.
      const broken = collect(db.watchDay(at(11), at(13)));
      expect(await broken.untilError()).toBeInstanceOf(RowMappingError);
      broken.unsubscribe();

      // From 6:00 to 8:00 only the good row is read, so the bad one elsewhere in the table does no
      // harm.
      const morning = collect(db.watchDay(at(6), at(8)));
      expect((await morning.until(1)).map((e) => e.id)).toEqual(['good']);
      morning.unsubscribe();
      // No row has the type crate, so the lookup gives null without having to map the bad row.
      expect(await db.getOpen('crate')).toBeNull();
      await db.close();
    });

    test.each([
      ['waste', "'wee'"],
      ['outcome', "'Success'"],
      ['location', "'free_roam'"],
      ['sync_state', "'done'"],
      ['event_time', "'yesterday'"],
    ])('a bad %s value names the column and the value', async (column, value) => {
      // Each value is SQL text with its own quotes, as it is placed straight into the UPDATE; the
      // slice further down strips them, so 'wee' is expected in the error as wee. The text
      // yesterday can be stored in an INTEGER column because SQLite keeps text there that does not
      // look like a number.
      const path = freshPath();
      const db = openStore(path);
      await db.upsert(insertOf(event({ id: 'a' })));
      const f = raw(path);
      f.prepare(`UPDATE events SET ${column} = ${value}`).run();
      f.close();
      // Two queries are needed: a row whose sync_state is done no longer counts as pending, so the
      // first passes over it and the second has to find it.
      await expect(db.pendingEvents().then(() => db.recentEventsOnce())).rejects.toMatchObject({
        name: 'RowMappingError',
        column,
        value: value.slice(1, -1),
      });
      await db.close();
    });
  });
});
