/*
 * Exercises EventRepository against a store on a temporary SQLite file, so the checks look at the
 * row that comes back, not at a mocked call. One TestClock drives both the store and the
 * repository; tests move it between calls to tell event time, creation time and change time apart.
 * Entries are written through the repository and read back through the store's own queries. The
 * last group checks the UUID functions alone, without a database.
 */
import { openNodeDatabase } from '#/core/test-support/node-database';
import type { AppDatabase } from '#/core/db';
import type { Event } from '#/core/model';
import { TestClock, at, tempDir } from '#/core/db/__tests__/store-fixtures';
import { EventRepository } from './event-repository';
import { UuidUnavailableError, randomUuidV4, uuidFromBytes } from './uuid-v4';

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;

let clock: TestClock;
let db: AppDatabase;
let repo: EventRepository;
beforeEach(() => {
  // The extra 600 ms makes truncation visible: the clock says 12:00:00.600, yet the tests read
  // back at(12), because times are stored in whole seconds.
  clock = new TestClock(at(12, 0, 0, 600));
  // The new file name keeps rows from carrying over between tests. The store needs the same clock
  // as the repository, since it stamps updates and session ends itself.
  db = openNodeDatabase(dir.path(`repo-${++n}.sqlite`), { clock });
  repo = new EventRepository(db, { clock });
});
afterEach(() => db.close());

/**
 * Deleted rows count too, so this still finds an entry after a delete.
 */
const only = async (): Promise<Event> => {
  const rows = await db.pendingEvents();
  expect(rows).toHaveLength(1);
  return rows[0];
};
/**
 * The third group must start with 4 (the version) and the fourth with 8, 9, a or b, the hex digits
 * whose top two bits are 10.
 */
const uuidPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('logging', () => {
  test.each<[string, (r: EventRepository) => Promise<string>, Partial<Event>]>([
    ['logSuccess', (r) => r.logSuccess('poop'), { type: 'elimination', waste: 'poop', outcome: 'success', location: 'outside' }],
    ['logAccident without waste', (r) => r.logAccident(), { type: 'elimination', waste: null, outcome: 'accident', location: 'indoors' }],
    ['logAccident with waste', (r) => r.logAccident(undefined, 'both'), { type: 'elimination', waste: 'both', outcome: 'accident', location: 'indoors' }],
    ['logRefused', (r) => r.logRefused(), { type: 'refused', waste: null, outcome: null, location: null }],
    ['logTrigger', (r) => r.logTrigger('napWake'), { type: 'napWake', waste: null, outcome: null, location: null }],
  ])('%s writes a new live pending entry at now', async (_name, log, expected) => {
    const id = await log(repo);
    expect(id).toMatch(uuidPattern);
    const e = await only();
    expect(e).toMatchObject({ ...expected, id, endTime: null, note: null, deleted: false, syncState: 'pending' });
    expect(e.eventTime).toEqual(at(12));
    expect(e.createdAt).toEqual(at(12));
    expect(e.updatedAt).toEqual(at(12));
  });

  test('a backdated entry keeps its time but is created and updated now', async () => {
    await repo.logSuccess('pee', at(9, 45));
    const e = await only();
    expect(e.eventTime).toEqual(at(9, 45));
    expect(e.createdAt).toEqual(at(12));
  });

  test('every entry gets a fresh id from the injected generator', async () => {
    const made: string[] = [];
    const own = new EventRepository(db, { clock, uuid: () => { made.push(`id-${made.length}`); return made[made.length - 1]; } });
    expect([await own.logRefused(), await own.logTrigger('meal')]).toEqual(['id-0', 'id-1']);
  });

  test('a failed write reaches the caller', async () => {
    // The afterEach hook closes this store again, so a second close must not fail.
    await db.close();
    await expect(repo.logTrigger('water')).rejects.toMatchObject({ name: 'DatabaseClosedError' });
  });
});

describe('sessions', () => {
  test('toggleSleep twice makes one sleep from start to end, changed when it was ended', async () => {
    await repo.toggleSleep(at(21));
    // Ending at 23:30 while the clock says 23:31 separates the two sources: endTime is the
    // argument, updatedAt is the clock.
    clock.current = at(23, 31);
    await repo.toggleSleep(at(23, 30));
    const e = await only();
    expect(e).toMatchObject({ type: 'sleep', eventTime: at(21), endTime: at(23, 30), updatedAt: at(23, 31) });
    expect(e.createdAt).toEqual(at(12));
    expect(await db.getOpen('sleep')).toBeNull();
  });

  test('the three kinds are independent', async () => {
    await repo.toggleFreeRoam(at(8));
    await repo.toggleCrate(at(9));
    expect((await db.getOpen('freeRoam'))?.eventTime).toEqual(at(8));
    expect((await db.getOpen('crate'))?.eventTime).toEqual(at(9));
    await repo.toggleFreeRoam(at(10));
    expect(await db.getOpen('freeRoam')).toBeNull();
    expect(await db.getOpen('crate')).not.toBeNull();
    expect(await db.getOpen('sleep')).toBeNull();
  });

  test('a deleted open session does not count as open', async () => {
    await repo.toggleCrate(at(8));
    // The id has to be fetched before the second toggle, which leaves two pending rows. Since
    // getOpen skips the deleted one, that toggle starts a session at 9 instead of closing the one
    // from 8.
    await repo.delete((await only()).id);
    await repo.toggleCrate(at(9));
    expect((await db.getOpen('crate'))?.eventTime).toEqual(at(9));
  });
});

describe('editing and deleting', () => {
  test('update with only an outcome leaves time and waste and marks the entry pending now', async () => {
    const id = await repo.logSuccess('pee', at(10));
    // The row last changed at 12:00, before the 23:00 cutoff, so it becomes synced. Without this
    // step the pending check below would pass even if update left the sync state alone.
    await db.markSynced([id], at(23));
    clock.current = at(13, 5);
    await repo.update(id, { outcome: 'accident' });
    const e = await only();
    expect(e).toMatchObject({ outcome: 'accident', waste: 'pee', eventTime: at(10), updatedAt: at(13, 5), syncState: 'pending' });
  });

  test.each<[string, Parameters<EventRepository['update']>[1], Partial<Event>]>([
    ['a new time', { eventTime: at(7, 30) }, { eventTime: at(7, 30), outcome: 'success', waste: 'pee' }],
    ['a waste', { waste: 'both' }, { eventTime: at(10), waste: 'both' }],
    ['nothing', {}, { eventTime: at(10), waste: 'pee', outcome: 'success' }],
  ])('update with %s changes just that and still marks the row changed', async (_name, changes, expected) => {
    const id = await repo.logSuccess('pee', at(10));
    await db.markSynced([id], at(23));
    clock.current = at(14);
    await repo.update(id, changes);
    expect(await only()).toMatchObject({ ...expected, updatedAt: at(14), syncState: 'pending' });
  });

  test('delete keeps the row as a deleted pending marker that live reads skip', async () => {
    const id = await repo.logSuccess('pee');
    await db.markSynced([id], at(23));
    await repo.delete(id);
    expect(await only()).toMatchObject({ id, deleted: true, syncState: 'pending' });
    expect(await db.recentEventsOnce()).toEqual([]);
  });

  test('update and delete of an unknown id change nothing and do not fail', async () => {
    // The empty list at the end also shows that update does not insert a row for an id it cannot
    // find.
    await repo.update('missing', { outcome: 'success' });
    await repo.delete('missing');
    expect(await db.pendingEvents()).toEqual([]);
  });
});

describe('uuid generator', () => {
  test('falls back from randomUUID to getRandomValues and fails clearly without either', () => {
    expect(randomUuidV4({ randomUUID: () => 'from-runtime' })).toBe('from-runtime');
    // With all bits set, byte 6 goes from ff to 4f and byte 8 from ff to bf; with all-zero bytes
    // they become 40 and 80.
    const bytes = new Uint8Array(16).fill(0xff);
    expect(randomUuidV4({ getRandomValues: (a) => (a.set(bytes), a) })).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
    // The explicit empty object matters: with no argument the function uses the runtime's own
    // crypto, as the next line does.
    expect(() => randomUuidV4({})).toThrow(UuidUnavailableError);
    expect(randomUuidV4()).toMatch(uuidPattern);
  });
});
