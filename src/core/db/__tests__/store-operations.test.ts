import Database from 'better-sqlite3';
import { DogProfilesCompanion, EventsCompanion, type Event } from '../../model';
import { NodeSqliteDriver, openNodeDatabase } from '../../../platform/node';
import { AppDatabase } from '../app-database';
import { RecordingDriver, TestClock, at, collect, event, flush, insertOf, tempDir } from './store-fixtures';

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;
const freshPath = () => dir.path(`ops-${++n}.sqlite`);

let clock: TestClock;
let path: string;
let driver: RecordingDriver;
let db: AppDatabase;
beforeEach(() => {
  clock = new TestClock(at(12));
  path = freshPath();
  driver = new RecordingDriver(new NodeSqliteDriver(path));
  db = new AppDatabase(driver, { clock });
});
afterEach(() => db.close());

const ids = (events: readonly Event[]) => events.map((e) => e.id);
describe('upsertFromServer merge rule', () => {
  const local = event({ id: 'm', updatedAt: at(10), waste: 'pee', note: null });

  test.each([
    ['equal updatedAt keeps the pending local row', at(10), false],
    ['an older server copy keeps the local row', at(9, 59, 59), false],
    ['a copy one second newer replaces it and is synced', at(10, 0, 1), true],
    ['a copy a fraction of a second newer still wins', at(10, 0, 0, 400), true],
  ])('%s', async (_name, serverUpdatedAt, replaced) => {
    await db.upsert(insertOf(local));
    const server = local.copyWith({ updatedAt: serverUpdatedAt, waste: 'both', note: 'from server', syncState: 'pending' });
    await db.upsertFromServer(server);
    const [stored] = await db.recentEventsOnce();
    if (replaced) {
      expect(stored).toMatchObject({ waste: 'both', note: 'from server', syncState: 'synced' });
      expect(stored.updatedAt).toEqual(at(10, 0, serverUpdatedAt.getSeconds()));
    } else {
      expect(stored).toMatchObject({ waste: 'pee', note: null, syncState: 'pending' });
    }
  });

  test('a copy with no local row is inserted in full as synced', async () => {
    const server = event({ id: 's', type: 'elimination', waste: null, outcome: null, location: 'pad', note: 'n', endTime: null });
    await db.upsertFromServer(server);
    expect((await db.recentEventsOnce())[0].equals(server.copyWith({ syncState: 'synced' }))).toBe(true);
  });

  test('empty server fields overwrite local values with NULL', async () => {
    await db.upsert(insertOf(event({ id: 'e', waste: 'poop', note: 'x', updatedAt: at(9) })));
    await db.upsertFromServer(event({ id: 'e', waste: null, outcome: null, location: null, note: null, updatedAt: at(11) }));
    expect((await db.recentEventsOnce())[0]).toMatchObject({ waste: null, outcome: null, location: null, note: null });
  });

  test('a newer deleted copy turns the local row into a deleted synced row that no live read shows', async () => {
    await db.upsert(insertOf(local));
    const counts = collect(db.watchSuccessCounts(at(0)));
    await counts.until(1);
    await db.upsertFromServer(local.copyWith({ deleted: true, updatedAt: at(11) }));
    expect(await counts.until(2)).toEqual({ successes: 0, accidents: 0 });
    expect(await db.recentEventsOnce()).toEqual([]);
    expect(await db.pendingEvents()).toEqual([]);
    const f = new Database(path, { readonly: true });
    expect(f.prepare('SELECT deleted, sync_state FROM events').get()).toEqual({ deleted: 1, sync_state: 'synced' });
    f.close();
    counts.unsubscribe();
  });

  test('a write issued during a merge waits for it and survives its rollback', async () => {
    await db.upsert(insertOf(local));
    driver.failInTransactionAfter = (sql) => /^insert into "events"/i.test(sql);
    const merge = db.upsertFromServer(local.copyWith({ waste: 'both', updatedAt: at(11) }));
    const logged = db.upsert(insertOf(event({ id: 'logged-meanwhile' })));
    await expect(merge).rejects.toThrow(/injected/);
    await logged;
    expect(ids(await db.pendingEvents()).sort()).toEqual(['logged-meanwhile', 'm']);
  });

  test('a failure inside the merge rolls it back and leaves the store usable', async () => {
    await db.upsert(insertOf(local));
    driver.failInTransactionAfter = (sql) => /^insert into "events"/i.test(sql);
    await expect(db.upsertFromServer(local.copyWith({ waste: 'both', updatedAt: at(11) }))).rejects.toThrow(/injected/);
    driver.failInTransactionAfter = undefined;
    expect((await db.recentEventsOnce())[0]).toMatchObject({ waste: 'pee', syncState: 'pending' });
    await db.upsertFromServer(local.copyWith({ waste: 'both', updatedAt: at(11) }));
    expect((await db.recentEventsOnce())[0]).toMatchObject({ waste: 'both', syncState: 'synced' });
  });
});

describe('markSynced guard', () => {
  test('an empty list issues no SQL', async () => {
    await db.upsert(insertOf(event({ id: 'a' })));
    const before = driver.calls.length;
    await db.markSynced([], at(23));
    expect(driver.calls.length).toBe(before);
    expect((await db.pendingEvents()).length).toBe(1);
  });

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
    const many = Array.from({ length: 2500 }, (_, i) => `id-${i}`);
    await db.upsert(insertOf(event({ id: 'id-2499', updatedAt: at(9) })));
    await db.upsert(insertOf(event({ id: 'id-0', updatedAt: at(9) })));
    await db.upsert(insertOf(event({ id: 'unlisted', updatedAt: at(9) })));
    await db.markSynced(many, at(10));
    expect(ids(await db.pendingEvents())).toEqual(['unlisted']);
  });

  test('only listed ids change, deleted rows included', async () => {
    for (const id of ['a', 'b', 'c']) await db.upsert(insertOf(event({ id, updatedAt: at(9) })));
    await db.softDelete('b');
    clock.current = at(12);
    await db.markSynced(['a', 'b'], at(12));
    expect(ids(await db.pendingEvents())).toEqual(['c']);
  });
});

describe('reads', () => {
  test('watchDay includes both bounds to the second and nothing outside them', async () => {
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
    expect(ids(await day.until(1))).toEqual(['end', 'middle', 'start']);
    day.unsubscribe();
  });

  test('recent is live entries newest first, at most 300', async () => {
    for (let i = 0; i < 305; i++) await db.upsert(insertOf(event({ id: `e${i}`, eventTime: new Date(at(0).getTime() + i * 60_000) })));
    await db.softDelete('e304');
    const recent = await db.recentEventsOnce();
    expect(recent).toHaveLength(300);
    expect(recent[0].id).toBe('e303');
    expect(recent[299].id).toBe('e4');
  });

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
    await db.markSynced(['a'], at(23));
    await flush();
    expect(count.values[count.values.length - 1]).toBe(1);
    expect(ids(await db.pendingEvents())).toEqual(['b']);
    count.unsubscribe();
  });

  test('success counts and last accident look at live eliminations only', async () => {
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
    expect(await last.until(1)).toEqual(at(10));
    counts.unsubscribe();
    last.unsubscribe();
    const none = collect(new AppDatabase(new NodeSqliteDriver(freshPath())).watchLastAccident());
    expect(await none.until(1)).toBeNull();
    none.unsubscribe();
  });
});

describe('local writes', () => {
  test('upsert of an existing id writes only the present slots', async () => {
    await db.upsert(insertOf(event({ id: 'a', note: 'keep', waste: 'pee' })));
    await db.upsert(new EventsCompanion({ id: 'a', type: 'elimination', eventTime: at(10), createdAt: at(10), updatedAt: at(11), waste: 'both' }));
    expect((await db.recentEventsOnce())[0]).toMatchObject({ note: 'keep', waste: 'both', updatedAt: at(11) });
  });

  test('updateEvent: absent slots stay, present empty slots clear, time and state are the store\'s', async () => {
    await db.upsert(insertOf(event({ id: 's', type: 'sleep', endTime: at(11), note: 'n', waste: null, outcome: null, location: null })));
    await db.markSynced(['s'], at(23));
    clock.current = at(12, 30, 15, 700);
    await db.updateEvent('s', new EventsCompanion({ note: null, updatedAt: at(1), syncState: 'synced' }));
    let [s] = await db.recentEventsOnce();
    expect(s).toMatchObject({ endTime: at(11), note: null, syncState: 'pending', updatedAt: at(12, 30, 15) });
    await db.updateEvent('s', new EventsCompanion({ endTime: null }));
    [s] = await db.recentEventsOnce();
    expect(s.endTime).toBeNull();
  });

  test('updateEvent, softDelete and closeSession on a missing id change nothing', async () => {
    await db.updateEvent('nope', new EventsCompanion({ note: 'x' }));
    await db.softDelete('nope');
    await db.closeSession('nope', at(1));
    expect(await db.pendingEvents()).toEqual([]);
  });

  test('softDelete keeps the row, deleted and pending, with the current time', async () => {
    await db.upsert(insertOf(event({ id: 'a', updatedAt: at(9) })));
    await db.markSynced(['a'], at(9));
    clock.current = at(12, 5);
    await db.softDelete('a');
    expect(await db.pendingEvents()).toEqual([expect.objectContaining({ id: 'a', deleted: true, updatedAt: at(12, 5), waste: 'pee' })]);
  });

  test('closeSession backdates updated_at with the end time', async () => {
    await db.upsert(insertOf(event({ id: 'c', type: 'crate', eventTime: at(11), updatedAt: at(11), waste: null, outcome: null, location: null })));
    await db.markSynced(['c'], at(11));
    await db.closeSession('c', at(11, 30));
    expect((await db.recentEventsOnce())[0]).toMatchObject({ endTime: at(11, 30), updatedAt: at(11, 30), syncState: 'pending' });
  });

  test('clearAllLocalData empties both tables', async () => {
    await db.upsert(insertOf(event({ id: 'a' })));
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
    await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: 'Rex', dob: at(0, 0, 0, 5), sex: 'female', updatedAt: at(10) }));
    expect(await db.getProfile()).toMatchObject({ id: 'dog', name: 'Rex', dob: at(0), sex: 'female', photoUrl: null, syncState: 'pending' });
    expect((await db.pendingProfile())?.id).toBe('dog');

    await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', photoLocalPath: '/tmp/p.jpg', updatedAt: at(10, 0, 9) }));
    await db.markProfileSynced('dog', at(10));
    expect(await db.pendingProfile()).toMatchObject({ name: 'Rex', photoLocalPath: '/tmp/p.jpg' });
    await db.markProfileSynced('dog', at(10, 0, 9));
    expect(await db.pendingProfile()).toBeNull();
    expect((await db.getProfile())?.syncState).toBe('synced');

    await db.upsertProfile(new DogProfilesCompanion({ id: 'dog', name: null, updatedAt: at(11), syncState: 'synced' }));
    expect(await db.getProfile()).toMatchObject({ name: null, syncState: 'synced' });
    await db.deleteProfileRow('dog');
    expect(await db.getProfile()).toBeNull();
  });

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

test('openNodeDatabase uses the injected clock', async () => {
  const own = openNodeDatabase(freshPath(), { clock: new TestClock(at(16, 45)) });
  await own.upsert(insertOf(event({ id: 'a', updatedAt: at(1) })));
  await own.softDelete('a');
  expect((await own.pendingEvents())[0].updatedAt).toEqual(at(16, 45));
  await own.close();
});
