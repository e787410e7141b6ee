/*
 * Runs the store's operations against a real SQLite file, once for each driver in storeDrivers. A
 * test seeds rows through the store, performs the write it is about, and then checks what the
 * store's own reads and watches answer. Where those reads would hide something, a second
 * better-sqlite3 connection looks into the same file. Each test gets its own file, clock and
 * recording driver. The clock supplies the change times and stands at 12:00 unless a test moves it
 * before the write. The recording driver logs every call for the checks on statements and can make
 * a chosen statement fail inside a transaction.
 */
import Database from 'better-sqlite3';
import { DogProfile, DogProfilesCompanion, EventsCompanion, type Event } from '#/core/model';
import { openNodeDatabase } from '#/core/test-support/node-database';
import { AppDatabase } from '../app-database';
import { storeDrivers } from './store-drivers';
import { RecordingDriver, TestClock, at, collect, event, flush, insertOf, tempDir } from './store-fixtures';

jest.mock('react-native', () => ({ Platform: { OS: 'android' } }));
jest.mock('expo-sqlite', () => jest.requireActual('#/platform/expo/test-support/expo-sqlite-stand-in'));

const dir = tempDir();
afterAll(() => dir.remove());
/**
 * Counts up across the whole file, so two calls never give the same path (ops-1.sqlite,
 * ops-2.sqlite and so on) and no test meets rows that another one left.
 */
let n = 0;
const freshPath = () => dir.path(`ops-${++n}.sqlite`);

// The row is seeded with 1:00 and read back with 16:45. That time occurs nowhere but in the
// injected clock, so softDelete must have taken its stamp from there.
test('openNodeDatabase uses the injected clock', async () => {
  const own = openNodeDatabase(freshPath(), { clock: new TestClock(at(16, 45)) });
  await own.upsert(insertOf(event({ id: 'a', updatedAt: at(1) })));
  await own.softDelete('a');
  expect((await own.pendingEvents())[0].updatedAt).toEqual(at(16, 45));
  await own.close();
});

// The same operations on each driver the store runs on.
describe.each(storeDrivers)('on %s', (_driverName, openDriver) => {
  let clock: TestClock;
  let path: string;
  let driver: RecordingDriver;
  let db: AppDatabase;
  // Everything is rebuilt for each test. A moved clock, a failure hook left set or a trigger added
  // to the file therefore cannot reach the next test. The recording driver wraps the real one, so
  // statements still run against SQLite.
  beforeEach(() => {
    clock = new TestClock(at(12));
    path = freshPath();
    driver = new RecordingDriver(openDriver(path));
    db = new AppDatabase(driver, { clock });
  });
  afterEach(() => db.close());

  const ids = (events: readonly Event[]) => events.map((e) => e.id);
  describe('upsertFromServer merge rule', () => {
    // The pending row most merge tests start from. Its change time of exactly 10:00:00 is what the
    // server times in the table below are measured against.
    const local = event({ id: 'm', updatedAt: at(10), waste: 'pee', note: null });

    // The server copy wins only when it is strictly newer, and a tie goes to the local row so that
    // an unsent edit is not lost. The comparison sees the fraction: 10:00:00.400 beats a stored
    // 10:00:00 although both fall in the same second.
    test.each([
      ['equal updatedAt keeps the pending local row', at(10), false],
      ['an older server copy keeps the local row', at(9, 59, 59), false],
      ['a copy one second newer replaces it and is synced', at(10, 0, 1), true],
      ['a copy a fraction of a second newer still wins', at(10, 0, 0, 400), true],
    ])('%s', async (_name, serverUpdatedAt, replaced) => {
      await db.upsert(insertOf(local));
      // The copy is deliberately labelled pending. A merged row must still come out as synced,
      // which shows that the merge sets the state itself and does not take it from the copy.
      const server = local.copyWith({ updatedAt: serverUpdatedAt, waste: 'both', note: 'from server', syncState: 'pending' });
      await db.upsertFromServer(server);
      const [stored] = await db.recentEventsOnce();
      if (replaced) {
        expect(stored).toMatchObject({ waste: 'both', note: 'from server', syncState: 'synced' });
        // Change times are stored in whole seconds, so the expected value drops the fraction: a
        // copy from 10:00:00.400 reads back as 10:00:00.
        expect(stored.updatedAt).toEqual(at(10, 0, serverUpdatedAt.getSeconds()));
      } else {
        expect(stored).toMatchObject({ waste: 'pee', note: null, syncState: 'pending' });
      }
    });

    test('a copy with no local row is inserted in full as synced', async () => {
      const server = event({ id: 's', type: 'elimination', waste: null, outcome: null, location: 'pad', note: 'n', endTime: null });
      await db.upsertFromServer(server);
      // Compares the complete entry, so a column lost or mixed up on the way in fails here even if
      // no other test looks at it.
      expect((await db.recentEventsOnce())[0].equals(server.copyWith({ syncState: 'synced' }))).toBe(true);
    });

    test('empty server fields overwrite local values with NULL', async () => {
      await db.upsert(insertOf(event({ id: 'e', waste: 'poop', note: 'x', updatedAt: at(9) })));
      // For a server copy null is a value and not a gap. The merge replaces the whole row, unlike
      // a local upsert, which leaves slots that were not given as they are.
      await db.upsertFromServer(event({ id: 'e', waste: null, outcome: null, location: null, note: null, updatedAt: at(11) }));
      expect((await db.recentEventsOnce())[0]).toMatchObject({ waste: null, outcome: null, location: null, note: null });
    });

    test('a newer deleted copy turns the local row into a deleted synced row that no live read shows', async () => {
      await db.upsert(insertOf(local));
      // The watch is opened before the merge, and the wait for a second value proves that a merge
      // which only marks a row deleted still notifies the watchers.
      const counts = collect(db.watchSuccessCounts(at(0)));
      await counts.until(1);
      await db.upsertFromServer(local.copyWith({ deleted: true, updatedAt: at(11) }));
      expect(await counts.until(2)).toEqual({ successes: 0, accidents: 0 });
      expect(await db.recentEventsOnce()).toEqual([]);
      expect(await db.pendingEvents()).toEqual([]);
      // The live reads leave out deleted rows and pendingEvents leaves out synced ones, so this
      // row is invisible through both. Reading the file directly shows that it was kept with its
      // flag and not removed.
      const f = new Database(path, { readonly: true });
      expect(f.prepare('SELECT deleted, sync_state FROM events').get()).toEqual({ deleted: 1, sync_state: 'synced' });
      f.close();
      counts.unsubscribe();
    });

    test('a write issued during a merge waits for it and survives its rollback', async () => {
      await db.upsert(insertOf(local));
      driver.failInTransactionAfter = (sql) => /^insert into "events"/i.test(sql);
      const merge = db.upsertFromServer(local.copyWith({ waste: 'both', updatedAt: at(11) }));
      // Issued without awaiting the merge first. If this write slipped into the merge's open
      // transaction, the rollback would take it along. Finding both ids pending afterwards shows
      // that the new entry was stored and that 'm' is still the unsent local row.
      const logged = db.upsert(insertOf(event({ id: 'logged-meanwhile' })));
      await expect(merge).rejects.toThrow(/injected/);
      await logged;
      expect(ids(await db.pendingEvents()).sort()).toEqual(['logged-meanwhile', 'm']);
    });

    test('a failure inside the merge rolls it back and leaves the store usable', async () => {
      await db.upsert(insertOf(local));
      driver.failInTransactionAfter = (sql) => /^insert into "events"/i.test(sql);
      await expect(db.upsertFromServer(local.copyWith({ waste: 'both', updatedAt: at(11) }))).rejects.toThrow(/injected/);
      // The hook has to be cleared before the same merge is tried again. The second attempt
      // succeeding shows that the failed one left no transaction open behind it.
      driver.failInTransactionAfter = undefined;
      expect((await db.recentEventsOnce())[0]).toMatchObject({ waste: 'pee', syncState: 'pending' });
      await db.upsertFromServer(local.copyWith({ waste: 'both', updatedAt: at(11) }));
      expect((await db.recentEventsOnce())[0]).toMatchObject({ waste: 'both', syncState: 'synced' });
    });
  });

  describe('markSynced guard', () => {
    test('an empty list issues no SQL', async () => {
      await db.upsert(insertOf(event({ id: 'a' })));
      // Taken after the seeding upsert, so the statements for opening and seeding are already in
      // the log and any further call must come from markSynced.
      const before = driver.calls.length;
      await db.markSynced([], at(23));
      expect(driver.calls.length).toBe(before);
      expect((await db.pendingEvents()).length).toBe(1);
    });

    // A row counts as unchanged when its change time is not later than the push time, both cut to
    // whole seconds. An edit at 10:00:00.800 against a push at 10:00:00.100 compares as equal and
    // is marked, while 10:00:07 against 10:00:00 is later and stays pending, so that edit is sent
    // again.
    test.each([
      ['edited 7 s after the push started stays pending', at(10, 0, 7), at(10), 'pending'],
      ['edited within the same second is marked synced', at(10, 0, 0, 800), at(10, 0, 0, 100), 'synced'],
      ['unchanged since the push is marked synced', at(9, 59), at(10), 'synced'],
    ])('a row %s', async (_name, updatedAt, pushedAt, expected) => {
      await db.upsert(insertOf(event({ id: 'a', updatedAt })));
      await db.markSynced(['a'], pushedAt);
      expect((await db.recentEventsOnce())[0].syncState).toBe(expected);
    });

    test('a push list longer than one statement can bind is marked in full', async () => {
      // Of the 2500 ids only the first and the last have rows. If the list is split, losing the
      // leading or the trailing part would leave one of them pending next to 'unlisted'.
      const many = Array.from({ length: 2500 }, (_, i) => `id-${i}`);
      await db.upsert(insertOf(event({ id: 'id-2499', updatedAt: at(9) })));
      await db.upsert(insertOf(event({ id: 'id-0', updatedAt: at(9) })));
      await db.upsert(insertOf(event({ id: 'unlisted', updatedAt: at(9) })));
      await db.markSynced(many, at(10));
      expect(ids(await db.pendingEvents())).toEqual(['unlisted']);
    });

    test('only listed ids change, deleted rows included', async () => {
      for (const id of ['a', 'b', 'c']) await db.upsert(insertOf(event({ id, updatedAt: at(9) })));
      // The delete stamps 'b' with the clock's 12:00, so the push time below has to be at least
      // 12:00 for the guard to let that row through. 'c' is just as old as 'a' but not listed, and
      // so stays pending.
      await db.softDelete('b');
      clock.current = at(12);
      await db.markSynced(['a', 'b'], at(12));
      expect(ids(await db.pendingEvents())).toEqual(['c']);
    });
  });

  describe('reads', () => {
    test('watchDay includes both bounds to the second and nothing outside them', async () => {
      // Two entries sit exactly on the bounds and two lie one second outside them, so an
      // off-by-one on either side changes the list.
      const cases = [
        ['before-start', at(6, 59, 59)],
        ['start', at(7)],
        ['middle', at(12)],
        ['end', at(20)],
        ['after-end', at(20, 0, 1)],
      ] as const;
      for (const [id, t] of cases) await db.upsert(insertOf(event({ id, eventTime: t })));
      await db.upsert(insertOf(event({ id: 'deleted', eventTime: at(13) })));
      await db.softDelete('deleted');
      // The bounds compare as whole seconds: 20:00:00.999 still ends at 20:00:00.
      const day = collect(db.watchDay(at(7, 0, 0, 500), at(20, 0, 0, 999)));
      // The lower bound is cut to the second as well: 07:00:00.500 becomes 07:00:00 and lets
      // 'start' in. The order is newest first, and the deleted entry at 13:00 is missing although
      // it lies within the day.
      expect(ids(await day.until(1))).toEqual(['end', 'middle', 'start']);
      day.unsubscribe();
    });

    test('recent is live entries newest first, at most 300', async () => {
      // Entries are one minute apart, e0 to e304. With e304 deleted, 304 live ones remain and the
      // newest 300 run from e303 down to e4. If the limit were applied before deleted rows are
      // dropped, only 299 would come back.
      for (let i = 0; i < 305; i++) await db.upsert(insertOf(event({ id: `e${i}`, eventTime: new Date(at(0).getTime() + i * 60_000) })));
      await db.softDelete('e304');
      const recent = await db.recentEventsOnce();
      expect(recent).toHaveLength(300);
      expect(recent[0].id).toBe('e303');
      expect(recent[299].id).toBe('e4');
    });

    // Going back from the latest start, 'done' at 11:00 has an end time and 'twin' at 10:00 is
    // deleted, so 'live' at 9:00 is the first that qualifies. Several open sessions of one type
    // can exist, and the store picks one without closing the others.
    test('getOpen returns the live open session, the latest of several, never a deleted twin', async () => {
      await db.upsert(insertOf(event({ id: 'older', type: 'sleep', eventTime: at(8), waste: null, outcome: null, location: null })));
      await db.upsert(insertOf(event({ id: 'live', type: 'sleep', eventTime: at(9), waste: null, outcome: null, location: null })));
      await db.upsert(insertOf(event({ id: 'twin', type: 'sleep', eventTime: at(10), waste: null, outcome: null, location: null })));
      await db.upsert(insertOf(event({ id: 'done', type: 'sleep', eventTime: at(11), endTime: at(11, 30), waste: null, outcome: null, location: null })));
      await db.softDelete('twin');
      expect((await db.getOpen('sleep'))?.id).toBe('live');
      expect(await db.getOpen('crate')).toBeNull();
      const open = collect(db.watchOpen('sleep'));
      expect((await open.until(1))?.id).toBe('live');
      // Closing the session makes the watch run again, and the next open one, started at 8:00,
      // moves up.
      await db.closeSession('live', at(12));
      expect((await open.until(2))?.id).toBe('older');
      open.unsubscribe();
    });

    test('pending count counts deleted pending rows and not the profile', async () => {
      const count = collect(db.watchPendingCount());
      expect(await count.until(1)).toBe(0);
      await db.upsert(insertOf(event({ id: 'a' })));
      await db.upsert(insertOf(event({ id: 'b' })));
      await db.softDelete('b');
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1) }));
      // At this point 'a' and the deleted 'b' are pending events, and the profile is pending too.
      // Marking 'a' leaves a count of 1, which is 'b': a delete still has to be sent, so it counts
      // like any other change.
      await db.markSynced(['a'], at(23));
      // How many values the watch emits along the way is not fixed here, so the test lets
      // outstanding ones arrive and looks at the last.
      await flush();
      expect(count.values[count.values.length - 1]).toBe(1);
      expect(ids(await db.pendingEvents())).toEqual(['b']);
      count.unsubscribe();
    });

    test('success counts and last accident look at live eliminations only', async () => {
      // Counting from 8:00, 's1' lies exactly on the bound and counts, while 'a-old' one second
      // earlier does not. 'none' has no outcome, 'a-del' gets deleted, and 'refused' carries a
      // success but is of another type. That leaves two successes and one accident.
      const rows = [
        event({ id: 's1', eventTime: at(8), outcome: 'success' }),
        event({ id: 's2', eventTime: at(9), outcome: 'success' }),
        event({ id: 'a1', eventTime: at(10), outcome: 'accident', location: 'indoors' }),
        event({ id: 'a-old', eventTime: at(7, 59, 59), outcome: 'accident' }),
        event({ id: 'none', eventTime: at(11), outcome: null }),
        event({ id: 'a-del', eventTime: at(11, 30), outcome: 'accident' }),
        event({ id: 'refused', type: 'refused', eventTime: at(9), waste: null, outcome: 'success', location: null }),
      ];
      for (const r of rows) await db.upsert(insertOf(r));
      await db.softDelete('a-del');
      const counts = collect(db.watchSuccessCounts(at(8)));
      expect(await counts.until(1)).toEqual({ successes: 2, accidents: 1 });
      const last = collect(db.watchLastAccident());
      // This read takes no start time. The deleted accident at 11:30 would be the latest, so 10:00
      // shows that it is skipped.
      expect(await last.until(1)).toEqual(at(10));
      counts.unsubscribe();
      last.unsubscribe();
      // Uses a second store on an empty file, because the first one already holds an accident.
      // With no accident at all the watch still emits, and the value is null.
      const none = collect(new AppDatabase(openDriver(freshPath())).watchLastAccident());
      expect(await none.until(1)).toBeNull();
      none.unsubscribe();
    });
  });

  describe('local writes', () => {
    test('upsert of an existing id writes only the present slots', async () => {
      await db.upsert(insertOf(event({ id: 'a', note: 'keep', waste: 'pee' })));
      // The companion has no slot for the note, so 'keep' must survive. An upsert that wrote null
      // for missing slots would wipe fields the caller never touched.
      await db.upsert(new EventsCompanion({ id: 'a', type: 'elimination', eventTime: at(10), createdAt: at(10), updatedAt: at(11), waste: 'both' }));
      expect((await db.recentEventsOnce())[0]).toMatchObject({ note: 'keep', waste: 'both', updatedAt: at(11) });
    });

    test('updateEvent: absent slots stay, present empty slots clear, time and state are the store\'s', async () => {
      await db.upsert(insertOf(event({ id: 's', type: 'sleep', endTime: at(11), note: 'n', waste: null, outcome: null, location: null })));
      await db.markSynced(['s'], at(23));
      clock.current = at(12, 30, 15, 700);
      // Both the change time of 1:00 and the synced state handed in here are overruled. The row
      // gets the clock's 12:30:15.700 cut to 12:30:15 and becomes pending, so a caller cannot keep
      // an edit from being sent. The null note is a present slot and clears the value, while the
      // end time is not given and stays.
      await db.updateEvent('s', new EventsCompanion({ note: null, updatedAt: at(1), syncState: 'synced' }));
      let [s] = await db.recentEventsOnce();
      expect(s).toMatchObject({ endTime: at(11), note: null, syncState: 'pending', updatedAt: at(12, 30, 15) });
      await db.updateEvent('s', new EventsCompanion({ endTime: null }));
      [s] = await db.recentEventsOnce();
      expect(s.endTime).toBeNull();
    });

    // None of these may create a row for an unknown id. pendingEvents lists deleted rows as well,
    // so even a stray tombstone would show up.
    test('updateEvent, softDelete and closeSession on a missing id change nothing', async () => {
      await db.updateEvent('nope', new EventsCompanion({ note: 'x' }));
      await db.softDelete('nope');
      await db.closeSession('nope', at(1));
      expect(await db.pendingEvents()).toEqual([]);
    });

    test('softDelete keeps the row, deleted and pending, with the current time', async () => {
      await db.upsert(insertOf(event({ id: 'a', updatedAt: at(9) })));
      // Marked as synced first, since a fresh insert is already pending and the last check could
      // not tell whether softDelete had set the state.
      await db.markSynced(['a'], at(9));
      clock.current = at(12, 5);
      await db.softDelete('a');
      expect(await db.pendingEvents()).toEqual([expect.objectContaining({ id: 'a', deleted: true, updatedAt: at(12, 5), waste: 'pee' })]);
    });

    // The end time is what the user picked, 11:30, but the change time is the clock's 12:00.
    // Stamping the row with the picked time would make the change look older than it is, and the
    // comparisons by change time depend on that value.
    test('closeSession keeps the picked end time but stamps the change now', async () => {
      await db.upsert(insertOf(event({ id: 'c', type: 'crate', eventTime: at(11), updatedAt: at(11), waste: null, outcome: null, location: null })));
      await db.markSynced(['c'], at(11));
      await db.closeSession('c', at(11, 30));
      expect((await db.recentEventsOnce())[0]).toMatchObject({ endTime: at(11, 30), updatedAt: at(12), syncState: 'pending' });
    });

    test('clearAllLocalData empties both tables', async () => {
      await db.upsert(insertOf(event({ id: 'a' })));
      // A deleted row must really leave the table here. pendingEvents would still list it if the
      // clearing only went over live rows.
      await db.softDelete('a');
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1) }));
      await db.clearAllLocalData();
      expect(await db.pendingEvents()).toEqual([]);
      expect(await db.getProfile()).toBeNull();
    });

    test('clearAllLocalData rolls back when the second delete fails', async () => {
      await db.upsert(insertOf(event({ id: 'a' })));
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1) }));
      const f = new Database(path);
      // The trigger is part of the database file, so it also acts on the store's own connection.
      // It makes the delete on dog_profiles abort. The event still being there afterwards shows
      // that both deletes share one transaction and are undone together.
      f.exec("CREATE TRIGGER refuse BEFORE DELETE ON dog_profiles BEGIN SELECT RAISE(ABORT, 'refused'); END");
      f.close();
      await expect(db.clearAllLocalData()).rejects.toMatchObject({ message: expect.stringMatching(/refused/) });
      expect(ids(await db.pendingEvents())).toEqual(['a']);
      expect((await db.getProfile())?.id).toBe('dog');
    });
  });

  describe('dog-profile rows', () => {
    test('insert, partial update, guard, pending and delete', async () => {
      expect(await db.getProfile()).toBeNull();
      // Without a state slot a new profile starts as pending, and the birth date loses its 5 ms
      // because dates are kept in whole seconds.
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Rex', dob: at(0, 0, 0, 5), sex: 'female', updatedAt: at(10) }));
      expect(await db.getProfile()).toMatchObject({ id: 'dog', name: 'Rex', dob: at(0), sex: 'female', photoUrl: null, syncState: 'pending' });
      expect((await db.pendingProfile())?.id).toBe('dog');

      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', photoLocalPath: '/tmp/p.jpg', updatedAt: at(10, 0, 9) }));
      // The profile was changed at 10:00:09, so a push that began at 10:00:00 did not carry that
      // change and must not settle it. Marking it with 10:00:09 does. This is the same guard that
      // markSynced applies to events.
      await db.markProfileSynced('dog', at(10));
      expect(await db.pendingProfile()).toMatchObject({ name: 'Rex', photoLocalPath: '/tmp/p.jpg' });
      await db.markProfileSynced('dog', at(10, 0, 9));
      expect(await db.pendingProfile()).toBeNull();
      expect((await db.getProfile())?.syncState).toBe('synced');

      // Here the state slot is honoured, unlike in updateEvent: a profile written with 'synced' is
      // stored as synced. The null name is a present slot and clears 'Rex'.
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: null, updatedAt: at(11), syncState: 'synced' }));
      expect(await db.getProfile()).toMatchObject({ name: null, syncState: 'synced' });
      await db.deleteProfileRow('dog');
      expect(await db.getProfile()).toBeNull();
    });

    // The second row is pending, yet the answer is null. pendingProfile tests the state of the row
    // that getProfile returns and does not search for a pending one.
    test('pendingProfile looks at the first row only', async () => {
      await db.upsertProfile(new DogProfilesCompanion({ id: 'first', updatedAt: at(1), syncState: 'synced' }));
      await db.upsertProfile(new DogProfilesCompanion({ id: 'second', updatedAt: at(2) }));
      expect((await db.getProfile())?.id).toBe('first');
      expect(await db.pendingProfile()).toBeNull();
    });

    test('watchProfile re-runs on profile writes', async () => {
      const p = collect(db.watchProfile());
      expect(await p.until(1)).toBeNull();
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Rex', updatedAt: at(1) }));
      expect((await p.until(2))?.name).toBe('Rex');
      p.unsubscribe();
    });
  });

  describe('sound change times', () => {
    // Every local write must count as newer than the copy it replaces, wherever that copy went,
    // even within the same second as the last change or with a change time ahead of the clock.
    type Write = readonly [string, (db: AppDatabase) => Promise<void>];
    // Each write receives the store as an argument because this table is built while the tests are
    // being collected, before beforeEach has assigned db.
    const writes: Write[] = [
      ['updateEvent', (d) => d.updateEvent('s', new EventsCompanion({ waste: 'poop' }))],
      ['softDelete', (d) => d.softDelete('s')],
      ['closeSession at an earlier picked time', (d) => d.closeSession('s', at(9))],
    ];
    // The clock stands at 12:00:00. The new change time is the clock's, or one second past the
    // previous change if that is later: a last change at 12:00:00 gives 12:00:01, one at 12:01:00
    // gives 12:01:01, and one at 11:59:00 gives plain 12:00:00. Three writes with three starting
    // points make nine cases.
    const cases = writes.flatMap(([name, write]) => [
      [`${name}: in the same second as the last change`, write, at(12), at(12, 0, 1)] as const,
      [`${name}: with a last change a minute ahead of the clock`, write, at(12, 1), at(12, 1, 1)] as const,
      [`${name}: a minute after the last change`, write, at(11, 59), at(12)] as const,
    ]);

    test.each(cases)('%s', async (_name, write, lastChange, expected) => {
      // An open sleep session, so that closing it is a real change as well.
      await db.upsert(insertOf(event({ id: 's', type: 'sleep', eventTime: at(8), updatedAt: lastChange, waste: null, outcome: null, location: null })));
      await write(db);
      const [row] = await db.pendingEvents();
      expect(row.updatedAt).toEqual(expected);
    });

    test('two writes in one second give two later change times', async () => {
      // The clock is not moved, so each write can only step on from the row's own time: 12:00:00,
      // then 12:00:01, then 12:00:02.
      await db.upsert(insertOf(event({ id: 's', updatedAt: at(12) })));
      await db.updateEvent('s', new EventsCompanion({ waste: 'poop' }));
      await db.softDelete('s');
      expect((await db.pendingEvents())[0].updatedAt).toEqual(at(12, 0, 2));
    });

    test('a profile written over its row moves its change time on, even when given an older one', async () => {
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Rex', updatedAt: at(12) }));
      // The older time does not stop the write, as 'Max' is stored. Only the change time is
      // corrected, from the given 11:00 to one second after the stored 12:00.
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Max', updatedAt: at(11) }));
      expect(await db.getProfile()).toMatchObject({ name: 'Max', updatedAt: at(12, 0, 1) });
    });

    test('updateProfile changes the row it names and creates none', async () => {
      await db.updateProfile('nobody', new DogProfilesCompanion({ photoUrl: 'u', updatedAt: at(12) }));
      expect(await db.getProfile()).toBeNull();
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Rex', updatedAt: at(12) }));
      // In contrast to upsertProfile, the change time is stored as given: writing 12:00 over 12:00
      // leaves 12:00 and does not step on by a second.
      await db.updateProfile('dog', new DogProfilesCompanion({ photoUrl: 'u', updatedAt: at(12) }));
      expect(await db.getProfile()).toMatchObject({ name: 'Rex', photoUrl: 'u', updatedAt: at(12) });
    });
  });

  describe('bulk merge and push settlement', () => {
    test('upsertAllFromServer merges each copy by the merge rule and notifies once', async () => {
      await db.upsert(insertOf(event({ id: 'keep', updatedAt: at(10), waste: 'pee' })));
      await db.upsert(insertOf(event({ id: 'replace', updatedAt: at(10), waste: 'pee' })));
      // The watch starts with the two local rows and ends with three. Exactly two emissions for
      // four merged copies mean that the page was announced once and no half-merged list was ever
      // shown. The flush below gives a surplus emission time to arrive.
      const recent = collect(db.watchRecent());
      await recent.until(1);
      const copies = [
        event({ id: 'keep', updatedAt: at(10), waste: 'both' }),
        event({ id: 'replace', updatedAt: at(10, 0, 1), waste: 'both' }),
        event({ id: 'new', updatedAt: at(9), waste: 'poop' }),
        // The same id twice in one page: the later copy wins, as it would one by one.
        event({ id: 'new', updatedAt: at(9, 0, 5), waste: 'both' }),
      ];
      await db.upsertAllFromServer(copies);
      await recent.until(2);
      await flush();
      recent.unsubscribe();
      expect(recent.values.map((list) => list.length)).toEqual([2, 3]);
      const byId = new Map((await db.recentEventsOnce()).map((e) => [e.id, e]));
      expect(byId.get('keep')).toMatchObject({ waste: 'pee', syncState: 'pending' });
      expect(byId.get('replace')).toMatchObject({ waste: 'both', syncState: 'synced' });
      expect(byId.get('new')).toMatchObject({ waste: 'both', syncState: 'synced', updatedAt: at(9, 0, 5) });
    });

    test('upsertAllFromServer keeps who logged the copies in the same commit; failing that costs the entries nothing', async () => {
      const copies = [event({ id: 'a', updatedAt: at(9) }), event({ id: 'b', updatedAt: at(9) })];
      const ben = { eventId: 'a', accountId: 'u2', name: 'Ben' };
      await db.pendingEvents(); // opened
      const before = driver.calls.length;
      expect(await db.upsertAllFromServer(copies, [ben])).toEqual({ authorsFailure: undefined });
      // Entries and authors share a single transaction, so a reader cannot find the new entries
      // without the names that came with them.
      expect(driver.calls.slice(before).filter((c) => c.method === 'transaction')).toHaveLength(1);
      expect([...(await db.authorsOnce()).values()]).toEqual([ben]);

      driver.failInTransactionAfter = (sql) => /^insert into "event_authors"/i.test(sql);
      const later = [event({ id: 'b', updatedAt: at(10), waste: 'both' }), event({ id: 'c', updatedAt: at(10) })];
      // The call resolves even though the authors part fails, and hands the error back in
      // authorsFailure. Only that part is undone: 'b' and 'c' are stored, while neither the new
      // author of 'b' nor the new name for 'a' is kept.
      const { authorsFailure } = await db.upsertAllFromServer(later, [{ eventId: 'b', accountId: 'u3', name: 'Cleo' }, { ...ben, name: 'Benjamin' }]);
      driver.failInTransactionAfter = undefined;
      expect(String(authorsFailure)).toContain('injected failure');
      // The entries are stored; of who logged them nothing of the failed part is.
      const stored = new Map((await db.recentEventsOnce()).map((e) => [e.id, e]));
      expect([...stored.keys()].sort()).toEqual(['a', 'b', 'c']);
      expect(stored.get('b')?.waste).toBe('both');
      expect([...(await db.authorsOnce()).values()]).toEqual([ben]);
    });

    test('putAuthors keeps the last word per entry, a page of them in one statement', async () => {
      await db.putAuthors([{ eventId: 'e0', accountId: 'old', name: 'Before' }]);
      const many = Array.from({ length: 1_001 }, (_, i) => ({ eventId: `e${i}`, accountId: 'acc', name: `Carer ${i}` }));
      // Quotes, a semicolon and characters outside ASCII must come back exactly as given, which
      // works only if the name travels as a value and not as part of the statement.
      const odd = { eventId: 'e1', accountId: 'b', name: "Zoë 'O'; drop table events; -- 🐶" };
      const before = driver.calls.length;
      // The list has 1,003 items for 1,001 different entries. 'e5' comes first as 'Earlier' and
      // again later as 'Carer 5', and the later one stays. In the same way the last item wins for
      // 'e1', and 'e0' loses the author stored before the call.
      await db.putAuthors([{ eventId: 'e5', accountId: 'x', name: 'Earlier' }, ...many, odd]);
      expect(driver.calls.slice(before).filter((c) => c.method === 'run')).toHaveLength(2);
      const kept = await db.authorsOnce();
      expect(kept.size).toBe(1_001);
      expect(kept.get('e0')).toEqual({ eventId: 'e0', accountId: 'acc', name: 'Carer 0' });
      expect(kept.get('e1')).toEqual(odd);
      expect(kept.get('e5')?.name).toBe('Carer 5');
      expect(kept.get('e1000')?.name).toBe('Carer 1000');
    });

    test('settlePushed takes the server copy for rows still as sent and leaves changed rows pending', async () => {
      for (const id of ['same', 'kept', 'clamped', 'changed', 'missing']) {
        await db.upsert(insertOf(event({ id, updatedAt: at(12), waste: 'pee' })));
      }
      // The snapshot has to be taken before the edit below. It stands for what was sent, at
      // 12:00:00, while the edit moves the row 'changed' on to 12:00:01. That difference is how
      // settling notices that the row is no longer as sent.
      const sent = await db.pendingEvents();
      await db.updateEvent('changed', new EventsCompanion({ waste: 'poop' }));
      const byId = new Map(sent.map((e) => [e.id, e]));
      const copyOf = (id: string, changes: Partial<Event>) => (byId.get(id) as Event).copyWith({ ...changes, syncState: 'synced' });
      const stored = new Map([
        ['same', copyOf('same', {})],
        ['kept', copyOf('kept', { updatedAt: at(12), waste: 'both' })],
        ['clamped', copyOf('clamped', { updatedAt: at(11, 50, 0, 300) })],
        ['changed', copyOf('changed', {})],
      ]);
      await db.settlePushed(sent, stored);
      const rows = new Map((await db.recentEventsOnce()).map((e) => [e.id, e]));
      expect(rows.get('same')).toMatchObject({ waste: 'pee', syncState: 'synced', updatedAt: at(12) });
      expect(rows.get('kept')).toMatchObject({ waste: 'both', syncState: 'synced' });
      expect(rows.get('clamped')).toMatchObject({ syncState: 'synced', updatedAt: at(11, 50) });
      expect(rows.get('changed')).toMatchObject({ waste: 'poop', syncState: 'pending' });
      expect(rows.get('missing')).toMatchObject({ syncState: 'pending' });
    });
  });

  describe('what a pending change is based on', () => {
    // Gives the base in milliseconds. Null means either that the pending row has no base or that
    // no pending row has this id, so a null alone does not prove that the row exists.
    const baseOf = async (id: string) =>
      (await db.pendingEventsWithBase()).find((p) => p.event.id === id)?.base?.getTime() ?? null;

    test('each way a row becomes the server\'s copy makes its change time the base of later edits', async () => {
      await db.upsert(insertOf(event({ id: 'new', updatedAt: at(12) })));
      expect(await baseOf('new')).toBeNull();
      // Taken by a push whose answer lists no copies, by a settled push, and pulled.
      await db.upsert(insertOf(event({ id: 'marked', updatedAt: at(11) })));
      await db.markSynced(['marked'], at(11));
      await db.upsert(insertOf(event({ id: 'settled', updatedAt: at(11) })));
      const [settled] = (await db.pendingEvents()).filter((e) => e.id === 'settled');
      // The server's copy carries 10:30 while the row was sent with 11:00. The base must become
      // 10:30, the time the server holds, and not the local one.
      await db.settlePushed([settled], new Map([['settled', settled.copyWith({ updatedAt: at(10, 30), syncState: 'synced' })]]));
      await db.upsertFromServer(event({ id: 'pulled', updatedAt: at(10), syncState: 'synced' }));
      clock.current = at(12, 30);
      await db.updateEvent('marked', new EventsCompanion({ waste: 'poop' }));
      await db.softDelete('settled');
      await db.closeSession('pulled', at(12, 10));
      // A second edit on a row that is already pending. Its base stays at the pulled copy's 10:00
      // and does not move to the time of the first edit.
      await db.updateEvent('pulled', new EventsCompanion({ waste: 'both' }));
      expect(await baseOf('marked')).toBe(at(11).getTime());
      expect(await baseOf('settled')).toBe(at(10, 30).getTime());
      expect(await baseOf('pulled')).toBe(at(10).getTime());
    });

    test('restoring an own delete is based on the delete; a live or missing row is left alone', async () => {
      await db.upsertFromServer(event({ id: 'gone', updatedAt: at(10), syncState: 'synced' }));
      await db.upsertFromServer(event({ id: 'live', updatedAt: at(10), syncState: 'synced' }));
      await db.softDelete('gone');
      // Both pulled rows are synced, so the delete is the only pending row, and its change time is
      // what the restored row must name as its base.
      const [tombstone] = await db.pendingEvents();
      clock.current = at(12, 0, 5);
      await db.restoreDeleted('gone');
      await db.restoreDeleted('live');
      await db.restoreDeleted('nothing');
      const [restored] = await db.pendingEventsWithBase();
      expect(restored.event).toMatchObject({ id: 'gone', deleted: false, syncState: 'pending', updatedAt: at(12, 0, 5) });
      // The base is the delete's 12:00:00 and not the 10:00 of the pulled copy, although the
      // delete was still unsent when it was taken back.
      expect(restored.base).toEqual(tombstone.updatedAt);
      expect((await db.recentEventsOnce()).map((e) => [e.id, e.syncState]).sort()).toEqual([['gone', 'pending'], ['live', 'synced']]);
    });
  });

  describe('clearAllLocalDataIfSynced', () => {
    // Either kind of unsent change is enough to refuse, and the answer says which kind was found.
    // In both cases the store holds exactly one row, so the sum in the last check must be 1
    // whichever table it sits in.
    test.each([
      ['a pending event', async (d: AppDatabase) => d.upsert(insertOf(event({ id: 'p' }))), { pendingEvents: 1, pendingProfile: false }],
      ['a pending profile', async (d: AppDatabase) => d.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1) })), { pendingEvents: 0, pendingProfile: true }],
    ])('refuses with %s and keeps everything', async (_name, write, expected) => {
      await write(db);
      expect(await db.clearAllLocalDataIfSynced()).toEqual({ cleared: false, ...expected });
      expect((await db.pendingEvents()).length + ((await db.getProfile()) === null ? 0 : 1)).toBe(1);
    });

    test('clears both tables when everything is synced', async () => {
      await db.upsert(insertOf(event({ id: 's' })));
      await db.markSynced(['s'], at(23));
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1), syncState: 'synced' }));
      expect(await db.clearAllLocalDataIfSynced()).toEqual({ cleared: true, pendingEvents: 0, pendingProfile: false });
      expect(await db.recentEventsOnce()).toEqual([]);
      expect(await db.getProfile()).toBeNull();
    });
  });

  describe('taking the unsent rows out and putting them back', () => {
    test('takeAllLocalData empties both tables and answers only what was pending', async () => {
      await db.upsert(insertOf(event({ id: 'sent' })));
      await db.markSynced(['sent'], at(23));
      await db.upsertFromServer(event({ id: 'edited', updatedAt: at(11), syncState: 'synced' }));
      await db.updateEvent('edited', new EventsCompanion({ note: 'on the lawn' }));
      await db.upsert(insertOf(event({ id: 'wee' })));
      await db.upsert(insertOf(event({ id: 'gone' })));
      await db.softDelete('gone');
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Rex', updatedAt: at(1) }));
      const taken = await db.takeAllLocalData();
      // Reduces the rows to sorted pairs of id and base, so the comparison does not depend on the
      // order in which the store answers.
      const taken_ = (ps: readonly { event: Event; base: Date | null }[]) =>
        ps.map((p) => [p.event.id, p.base?.getTime() ?? null]).sort();
      // 'sent' was settled and is not handed out. 'edited' keeps the 11:00 of the server copy it
      // was changed from, while the other two never had a server copy and so have no base.
      expect(taken_(taken.events)).toEqual([['edited', at(11).getTime()], ['gone', null], ['wee', null]]);
      expect(taken.profile).toMatchObject({ id: 'dog', name: 'Rex' });
      expect(await db.pendingEvents()).toEqual([]);
      expect(await db.getProfile()).toBeNull();

      // Putting the rows back must restore the base and the deleted flag as well as the fields.
      // 'gone' therefore returns as pending but stays out of the recent list.
      await db.restorePending(taken.events, taken.profile);
      expect(taken_(await db.pendingEventsWithBase())).toEqual(taken_(taken.events));
      expect((await db.pendingEvents()).find((e) => e.id === 'gone')?.deleted).toBe(true);
      expect(ids(await db.recentEventsOnce()).sort()).toEqual(['edited', 'wee']);
      expect(await db.pendingProfile()).toMatchObject({ id: 'dog', name: 'Rex' });
    });

    test('a synced profile is not taken; a restored row never replaces a stored one at least as new', async () => {
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', updatedAt: at(1), syncState: 'synced' }));
      expect((await db.takeAllLocalData()).profile).toBeNull();
      await db.upsertFromServer(event({ id: 'e', waste: 'poop', updatedAt: at(11), syncState: 'synced' }));
      await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Server', updatedAt: at(11), syncState: 'synced' }));
      // The restored 'e' has the same change time as the stored row, 11:00, and the tie goes to
      // the stored one. The profile at 10:00 is older than the stored 11:00 and loses too. 'new'
      // meets no row and is put in as pending.
      await db.restorePending(
        [
          { event: event({ id: 'e', waste: 'pee', updatedAt: at(11) }), base: at(10) },
          { event: event({ id: 'new', updatedAt: at(9) }), base: null },
        ],
        new DogProfile({ id: 'dog', name: 'Old', dob: null, sex: null, photoUrl: null, photoLocalPath: null, updatedAt: at(10), syncState: 'pending' }),
      );
      const rows = new Map((await db.recentEventsOnce()).map((e) => [e.id, e]));
      expect(rows.get('e')).toMatchObject({ waste: 'poop', syncState: 'synced' });
      expect(rows.get('new')).toMatchObject({ syncState: 'pending' });
      expect(await db.getProfile()).toMatchObject({ name: 'Server', syncState: 'synced' });
    });
  });

  describe('statement texts', () => {
    test('a merge of different server copies is one fixed statement with every value bound', async () => {
      const copies = [
        event({ id: 'a', note: "it's'); delete from events; --", updatedAt: at(11) }),
        event({ id: 'b', type: 'sleep', waste: null, outcome: null, location: null, endTime: at(11, 30), updatedAt: at(11) }),
        event({ id: 'c', deleted: true, updatedAt: at(11) }),
      ];
      await db.upsertAllFromServer(copies);
      const writes = driver.calls.filter((c) => c.method === 'run');
      expect(writes).toHaveLength(1);
      expect(writes[0].sql).not.toContain('delete from');
      // The copies travel together as JSON text in the first parameter. The statement therefore
      // stays the same however many copies there are, and a note that looks like SQL remains plain
      // data.
      expect(String(writes[0].params?.[0])).toContain(JSON.stringify("it's'); delete from events; --"));
      // What the store holds is each copy, synced, at the store's whole seconds.
      const stored = new Map((await db.recentEventsOnce()).map((e) => [e.id, e]));
      expect(stored.get('a')?.note).toBe("it's'); delete from events; --");
      expect(stored.get('b')).toMatchObject({ type: 'sleep', waste: null, endTime: at(11, 30), syncState: 'synced' });
      expect(stored.has('c')).toBe(false); // deleted rows stay out of the recent list
      const raw = new Database(path, { readonly: true });
      // The connection is closed in finally so that a failed check does not leave the file open.
      try {
        expect(raw.prepare('select deleted, sync_state from events where id = ?').get('c')).toEqual({ deleted: 1, sync_state: 'synced' });
      } finally {
        raw.close();
      }
    });

    test('watched reads with different bounds share one text and differ only in their values', async () => {
      const day = (h: number) => collect(db.watchDay(at(h), at(h + 1)));
      const first = day(8);
      const second = day(9);
      await first.until(1);
      await second.until(1);
      first.unsubscribe();
      second.unsubscribe();
      const reads = driver.calls.filter((c) => c.method === 'all' && /"event_time" >= \?/.test(c.sql ?? ''));
      expect(reads.length).toBeGreaterThanOrEqual(2);
      // Both watches were opened with different hours, so one distinct text together with two
      // distinct parameter lists shows that the bounds are bound as values. The number of reads is
      // only a lower limit, so a watch that runs more than once does not break the test.
      expect(new Set(reads.map((c) => c.sql)).size).toBe(1);
      expect(new Set(reads.map((c) => JSON.stringify(c.params))).size).toBe(2);
    });
  });
});
