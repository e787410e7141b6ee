/*
 * Checks how the watched reads of an AppDatabase behave around writes: when a query runs again,
 * who receives the result, and what a write delivers by itself. The suite runs once for each entry
 * of storeDrivers, and its tests open stores on fresh SQLite files. A test first awaits the
 * initial value, then writes and compares the values collected so far. RecordingDriver counts
 * reads by their SQL and can hold one back, which makes overlapping re-runs repeatable. A separate
 * better-sqlite3 connection plants rows and triggers that the store's own methods would not write.
 */
import Database from 'better-sqlite3';
import { DogProfilesCompanion, EventsCompanion } from '#/core/model';
import { AppDatabase } from '../app-database';
import { storeDrivers } from './store-drivers';
import { RecordingDriver, at, collect, event, flush, insertOf, tempDir } from './store-fixtures';

// Jest's transform lifts these calls above the imports, so the replacements are in place before
// the drivers load.
jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-sqlite', () => jest.requireActual('#/platform/expo/test-support/expo-sqlite-stand-in'));

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;
/**
 * Each call names another file (watch-1, watch-2 and so on), so a test that opens one file twice
 * has to keep the path in a variable.
 */
const freshPath = () => dir.path(`watch-${++n}.sqlite`);

/**
 * Both patterns depend on the exact wording of the SQL; after rewording a statement, its reads
 * would no longer be counted.
 */
const recentSql = /from "events" where "deleted" = \? order by "event_time" desc limit \?/;
const daySql = /from "events" where "deleted" = \? and "event_time" >= \?/;

describe.each(storeDrivers)('on %s', (_driverName, openDriver) => {
  const openStore = (path: string) => new AppDatabase(openDriver(path));

  // Listeners are held per AppDatabase instance, so a commit by `handler` notifies nobody
  // subscribed through `app`, although both use one file.
  test('a write through another instance is not seen until this instance writes to that table', async () => {
    const path = freshPath();
    const app = openStore(path);
    const handler = openStore(path);
    const recent = collect(app.watchRecent());
    expect(await recent.until(1)).toEqual([]);

    await handler.upsert(insertOf(event({ id: 'from-widget', eventTime: at(9) })));
    await handler.close();
    await app.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1) }));
    // Gives an unwanted re-run time to show itself; without the wait the length check could pass
    // too early.
    await flush();
    expect(recent.values).toHaveLength(1); // a profile write does not touch the events reads

    // The re-run reads the whole table, so it also picks up the row written by the other instance:
    // 10 o'clock first, then 9.
    await app.upsert(insertOf(event({ id: 'from-app', eventTime: at(10) })));
    expect((await recent.until(2)).map((e) => e.id)).toEqual(['from-app', 'from-widget']);
    recent.unsubscribe();
    await app.close();
  });

  test('subscribers of one watched read share one query run per change', async () => {
    const driver = new RecordingDriver(openDriver(freshPath()));
    const db = new AppDatabase(driver);
    const watched = db.watchRecent();
    const first = collect(watched);
    await first.until(1);
    const second = collect(watched);
    expect(await second.until(1)).toEqual([]);
    expect(driver.reads(recentSql)).toBe(1); // the joining subscriber got the current result

    await db.upsert(insertOf(event({ id: 'a' })));
    await first.until(2);
    await second.until(2);
    expect(driver.reads(recentSql)).toBe(2);

    first.unsubscribe();
    // One subscriber remains, which is enough to keep the read active: the third run finds no live
    // row.
    await db.softDelete('a');
    expect(await second.until(3)).toEqual([]);
    expect(driver.reads(recentSql)).toBe(3);

    second.unsubscribe();
    await db.upsert(insertOf(event({ id: 'b' })));
    await flush();
    expect(driver.reads(recentSql)).toBe(3); // nobody listens: no re-run
    expect(second.values).toHaveLength(3);

    // Subscribing again starts afresh with the current rows.
    const again = collect(watched);
    expect((await again.until(1)).map((e) => e.id)).toEqual(['b']);
    again.unsubscribe();
    await db.close();
  });

  test('a slow older re-run never overwrites a newer result', async () => {
    const driver = new RecordingDriver(openDriver(freshPath()));
    const db = new AppDatabase(driver);
    const count = collect(db.watchPendingCount());
    expect(await count.until(1)).toBe(0);

    // The promise executor runs synchronously, so `release` is set before use; the `!` is there
    // because TypeScript cannot see that.
    let release!: () => void;
    driver.holdNextRead = new Promise<void>((resolve) => (release = resolve));
    await db.upsert(insertOf(event({ id: 'a' }))); // its re-run reads 1, then is held back
    // Lets the re-run for `a` take its count before `b` and `c` are written, so the held result
    // really is the older one.
    await flush();
    await db.upsert(insertOf(event({ id: 'b' })));
    await db.upsert(insertOf(event({ id: 'c' })));
    await flush();
    release();
    await count.until(3);
    await flush();
    // No 2 appears: the changes by `b` and `c` arrive while the read is held, and a single later
    // run counts all three rows.
    expect(count.values).toEqual([0, 1, 3]);
    count.unsubscribe();
    await db.close();
  });

  describe("a day's read takes a logged entry from the write itself", () => {
    const dayOf = (db: AppDatabase) => db.watchDay(at(0), at(23, 59, 59));
    const ids = (events: readonly { id: string }[]) => events.map((e) => e.id);

    test('the written row is delivered as the write answers, before any read; the re-run that confirms it delivers nothing new', async () => {
      const driver = new RecordingDriver(openDriver(freshPath()));
      const db = new AppDatabase(driver);
      await db.upsert(insertOf(event({ id: 'early', eventTime: at(8) })));
      const day = collect(dayOf(db));
      await day.until(1);
      await flush();

      let release!: () => void;
      driver.holdNextRead = new Promise<void>((resolve) => (release = resolve));
      await db.upsert(insertOf(event({ id: 'new', eventTime: at(9), waste: 'poop' })));
      // The day's re-run is held back: what arrived came from the write.
      expect(day.values).toHaveLength(2);
      expect(day.values[1]).toEqual(await db.eventsBetweenOnce(at(0), at(23, 59, 59)));
      // Taken after the one-shot read above, which uses the same SQL and would otherwise be
      // counted as an extra run.
      const reads = driver.reads(daySql);
      release();
      await flush();
      expect(driver.reads(daySql)).toBe(reads);
      // The released re-run finds an equal list, and `sameEvents` keeps that from being delivered
      // again.
      expect(day.values).toHaveLength(2);
      day.unsubscribe();
      await db.close();
    });

    // Each case starts from `b` at 9 and `a` at 8, listed as b, a. For `aa` at 8, `b` is later and
    // is passed; `a` ties on time but its id is not greater than `aa`, so the row goes in at index
    // 1: b, aa, a.
    test.each<[string, (db: AppDatabase) => Promise<void>, string[]]>([
      ['a later entry goes first', (db) => db.upsert(insertOf(event({ id: 'c', eventTime: at(12) }))), ['c', 'b', 'a']],
      ['an earlier one goes last', (db) => db.upsert(insertOf(event({ id: 'c', eventTime: at(7) }))), ['b', 'a', 'c']],
      ['one at the same second goes by its id, as the store orders it', (db) => db.upsert(insertOf(event({ id: 'aa', eventTime: at(8) }))), ['b', 'aa', 'a']],
      ['one on another day is left out', (db) => db.upsert(insertOf(event({ id: 'c', eventTime: new Date(2024, 2, 11, 1) }))), ['b', 'a']],
      ['a row written again is changed in its place', (db) => db.upsert(insertOf(event({ id: 'a', eventTime: at(8), waste: 'both' }))), ['b', 'a']],
      ['an edit that moves a row to another time moves it in the list', (db) => db.updateEvent('a', new EventsCompanion({ eventTime: at(11) })), ['a', 'b']],
      ['a deleted row leaves', (db) => db.softDelete('b'), ['a']],
      ['a restored row comes back', async (db) => {
        // The delete leaves only `a`; the restore answers `b` as a live row again, and its time of
        // 9 puts it back in front.
        await db.softDelete('b');
        await db.restoreDeleted('b');
      }, ['b', 'a']],
      ['a write that changes no row changes nothing', (db) => db.softDelete('nobody'), ['b', 'a']],
    ])('%s, exactly as the store then reads the day', async (_case, write, expected) => {
      const db = openStore(freshPath());
      await db.upsert(insertOf(event({ id: 'a', eventTime: at(8) })));
      await db.upsert(insertOf(event({ id: 'b', eventTime: at(9) })));
      const day = collect(dayOf(db));
      await day.until(1);
      await flush();
      await write(db);
      // Read with no flush after the write, so the list must already be right when the write
      // resolves.
      const taken = day.values[day.values.length - 1];
      expect(ids(taken)).toEqual(expected);
      expect(taken).toEqual(await db.eventsBetweenOnce(at(0), at(23, 59, 59)));
      await flush();
      // The re-runs found what was already shown.
      expect(day.values[day.values.length - 1]).toBe(taken);
      day.unsubscribe();
      await db.close();
    });

    test('a write over a row holding a bad value still succeeds; the re-run reports what cannot be read', async () => {
      const path = freshPath();
      const db = openStore(path);
      await db.upsert(insertOf(event({ id: 'a' })));
      const day = collect(dayOf(db));
      await day.until(1);
      const f = new Database(path);
      // Set through a raw connection, because the value must be one that row mapping refuses.
      f.prepare("UPDATE events SET location = 'garden'").run();
      f.close();
      // Changes only the note, so the returned row still holds the bad location. `writtenEvents`
      // catches the mapping error and passes on no rows, which leaves the report to the re-run.
      await db.updateEvent('a', new EventsCompanion({ note: 'by the door' }));
      expect(await day.untilError()).toMatchObject({ name: 'RowMappingError', column: 'location' });
      const stored = new Database(path);
      expect(stored.prepare('SELECT note FROM events').all()).toEqual([{ note: 'by the door' }]);
      stored.close();
      day.unsubscribe();
      await db.close();
    });

    test('a re-run that began before the write cannot take the written row away again', async () => {
      const driver = new RecordingDriver(openDriver(freshPath()));
      const db = new AppDatabase(driver);
      const day = collect(dayOf(db));
      await day.until(1);
      await flush();
      let release!: () => void;
      driver.holdNextRead = new Promise<void>((resolve) => (release = resolve));
      await db.upsert(insertOf(event({ id: 'first', eventTime: at(8) }))); // its re-run reads, then is held back
      await flush();
      await db.upsert(insertOf(event({ id: 'second', eventTime: at(9) })));
      release();
      await flush();
      // Every result after the second write has it, the held-back older read's too.
      expect(day.values.map(ids)).toEqual([[], ['first'], ['second', 'first']]);
      day.unsubscribe();
      await db.close();
    });

    test('a write that fails delivers nothing', async () => {
      const path = freshPath();
      const db = openStore(path);
      const day = collect(dayOf(db));
      // The first read also opens and migrates the file, so the events table exists before the
      // trigger is created on it.
      await day.until(1);
      const f = new Database(path);
      f.exec(`CREATE TRIGGER refuse BEFORE INSERT ON events BEGIN SELECT RAISE(ABORT, 'disk is full'); END;`);
      f.close();
      // The aborted insert rejects inside `_writeEvent` before it reaches `_notify`, so no
      // listener is called.
      await expect(db.upsert(insertOf(event({ id: 'lost' })))).rejects.toMatchObject({ message: expect.stringContaining('disk is full') });
      await flush();
      expect(day.values).toEqual([[]]);
      day.unsubscribe();
      await db.close();
    });
  });

  test('errors reach onError and the read recovers on the next write', async () => {
    const path = freshPath();
    const db = openStore(path);
    await db.upsert(insertOf(event({ id: 'a' })));
    const f = new Database(path);
    f.prepare("UPDATE events SET waste = 'wee'").run();
    f.close();
    const recent = collect(db.watchRecent());
    expect(await recent.untilError()).toMatchObject({ name: 'RowMappingError', column: 'waste' });
    // Writing the same id replaces the unreadable waste, and the subscription is still active
    // after its error. The error added no value, so the recovered list is the first one.
    await db.upsert(insertOf(event({ id: 'a', waste: 'poop' })));
    expect((await recent.until(1))[0].waste).toBe('poop');
    recent.unsubscribe();
    await db.close();
  });

  test('a throwing subscriber does not stop delivery to the others', async () => {
    const db = openStore(freshPath());
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const watched = db.watchPendingCount();
    // Subscribed ahead of `other`, so the failing callback is already registered when the second
    // one joins.
    const unsubscribe = watched.subscribe(() => {
      throw new Error('listener broke');
    });
    const other = collect(watched);
    await db.upsert(insertOf(event({ id: 'a' })));
    // The count goes from 0 to 1, so the second value arrives although the other callback throws
    // on each delivery.
    expect(await other.until(2)).toBe(1);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^watched read subscriber failed \(non-fatal\): Error: listener broke\n/));
    log.mockRestore();
    unsubscribe();
    other.unsubscribe();
    await db.close();
  });
});
