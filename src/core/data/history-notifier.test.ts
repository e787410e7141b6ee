/*
 * Runs HistoryNotifier with pages of three over a SQLite store, a new file for each test, and over
 * small fakes where a read has to fail. The notifier publishes its reads asynchronously, so a test
 * acts, waits through `until` for a state that fits, and then compares the ids in it. The shared
 * rows are chosen so that a page ends between two entries of the same time.
 */
import { openNodeDatabase } from '#/core/test-support/node-database';
import type { AppDatabase } from '#/core/db';
import { EventsCompanion } from '#/core/model';
import { TestClock, at, insertOf, event, tempDir } from '#/core/db/__tests__/store-fixtures';
import { HistoryNotifier, type HistoryState } from './history-notifier';

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;

let db: AppDatabase;
let notifier: HistoryNotifier | undefined;
beforeEach(() => {
  db = openNodeDatabase(dir.path(`history-${++n}.sqlite`), { clock: new TestClock(at(23)) });
});
// The notifier goes before the database: disposing ends its subscription to the store and makes
// reads still waiting in its queue be skipped.
afterEach(async () => {
  notifier?.dispose();
  notifier = undefined;
  await db.close();
});

/** Resolves with the first state that `ready` accepts (the current one included). */
function until(h: HistoryNotifier, ready: (s: HistoryState) => boolean): Promise<HistoryState> {
  return new Promise((resolve) => {
    if (ready(h.state)) return resolve(h.state);
    // `addListener` does not replay the current state, which is why that one is checked first; it
    // also means `stop` is set before the callback can use it.
    const stop = h.addListener((s) => {
      if (!ready(s)) return;
      stop();
      resolve(s);
    });
  });
}

const ids = (s: HistoryState) => (s.entries ?? []).map((e) => e.id);
/**
 * Entries not yet read count as -1, so waiting for a count of 0 would not accept the state before
 * the first page.
 */
const loadedCount = (count: number) => (s: HistoryState) => (s.entries?.length ?? -1) === count;

/** Seven entries an hour apart from 9:00 (e9 … e15), two of them (t13a, t13b) sharing 13:00. */
async function sevenEntries() {
  // In threes, newest first, the rows fall as e15 e14 t13b, then t13a e12 e11, then e10 e9. The
  // first boundary splits the pair at 13:00, where a position made of the time alone could not
  // tell which of the two was already read.
  for (const h of [9, 10, 11, 12, 14, 15]) await db.upsert(insertOf(event({ id: `e${h}`, eventTime: at(h) })));
  await db.upsert(insertOf(event({ id: 't13a', eventTime: at(13) })));
  await db.upsert(insertOf(event({ id: 't13b', eventTime: at(13) })));
}

test('pages of three: newest first, ties kept apart by id, none twice or skipped, then the start of the log', async () => {
  await sevenEntries();
  notifier = new HistoryNotifier(db, 3);
  expect(ids(await until(notifier, loadedCount(3)))).toEqual(['e15', 'e14', 't13b']);
  expect(notifier.state.complete).toBe(false);
  notifier.loadMore();
  expect(ids(await until(notifier, loadedCount(6)))).toEqual(['e15', 'e14', 't13b', 't13a', 'e12', 'e11']);
  notifier.loadMore();
  // The third page brings two rows, fewer than the page size, and that is what marks the log
  // complete.
  const last = await until(notifier, (s) => s.complete);
  expect(ids(last)).toEqual(['e15', 'e14', 't13b', 't13a', 'e12', 'e11', 'e10', 'e9']);
  // At the start nothing more is read.
  notifier.loadMore();
  // Checked without waiting, because `loadMore` sets `loadingMore` before it returns whenever it
  // does start a read.
  expect(notifier.state.loadingMore).toBe(false);
});

test('an old entry edited, deleted or moved to the top shows so at once, pages already read stay read', async () => {
  await sevenEntries();
  notifier = new HistoryNotifier(db, 3);
  // `loadMore` does nothing while entries are null, so the first page has to be in before it is
  // called.
  await until(notifier, loadedCount(3));
  notifier.loadMore();
  // A second call while a page is being read reads nothing more.
  notifier.loadMore();
  await until(notifier, (s) => loadedCount(6)(s) && !s.loadingMore);
  expect(notifier.state.complete).toBe(false);
  notifier.loadMore();
  await until(notifier, (s) => s.complete);

  await db.updateEvent('e10', new EventsCompanion({ waste: 'poop' }));
  await until(notifier, (s) => s.entries?.find((e) => e.id === 'e10')?.waste === 'poop');
  await db.softDelete('e11');
  // The write re-reads the three pages held so far: e15 e14 t13b, t13a e12 e10, then e9 alone, a
  // short page that keeps the list complete.
  expect(ids(await until(notifier, loadedCount(7)))).toEqual(['e15', 'e14', 't13b', 't13a', 'e12', 'e10', 'e9']);
  await db.updateEvent('e9', new EventsCompanion({ eventTime: at(16) }));
  // The move leaves the count at seven, so the wait is for the new first id instead.
  await until(notifier, (s) => ids(s)[0] === 'e9');
  expect(ids(notifier.state)).toEqual(['e9', 'e15', 'e14', 't13b', 't13a', 'e12', 'e10']);
  expect(notifier.state.complete).toBe(true);
});

test('an older page that fails to read keeps what is shown and can be tried again', async () => {
  await sevenEntries();
  let failNext = false;
  const flaky: Pick<AppDatabase, 'historyPage' | 'onChange'> = {
    onChange: (tables, listener) => db.onChange(tables, listener),
    historyPage: (after, limit) => {
      // Only a read with a position can fail, so the first page always loads; the flag clears
      // itself, which lets the retry succeed.
      if (after !== null && failNext) {
        failNext = false;
        return Promise.reject(new Error('disk I/O error'));
      }
      return db.historyPage(after, limit);
    },
  };
  notifier = new HistoryNotifier(flaky, 3);
  await until(notifier, loadedCount(3));
  failNext = true;
  notifier.loadMore();
  // The failed read leaves the list and the page count alone, so the next call asks again from
  // t13b.
  const failed = await until(notifier, (s) => s.moreFailed);
  expect(ids(failed)).toEqual(['e15', 'e14', 't13b']);
  expect(failed).toMatchObject({ loadingMore: false, complete: false, error: null });
  notifier.loadMore();
  expect(ids(await until(notifier, loadedCount(6)))).toEqual(['e15', 'e14', 't13b', 't13a', 'e12', 'e11']);
  expect(notifier.state.moreFailed).toBe(false);
});

test('a first page that fails to read is the error, with nothing shown', async () => {
  const broken: Pick<AppDatabase, 'historyPage' | 'onChange'> = {
    // Returns an unsubscribe function because the notifier calls it when disposed.
    onChange: () => () => {},
    historyPage: () => Promise.reject(new Error('no such table: events')),
  };
  notifier = new HistoryNotifier(broken, 3);
  const s = await until(notifier, (x) => x.error !== null);
  expect(s.entries).toBeNull();
  expect(String(s.error)).toBe('Error: no such table: events');
});

test('an empty log is complete at once', async () => {
  notifier = new HistoryNotifier(db, 3);
  // A page of 0 rows is shorter than 3, so the list becomes empty rather than null and is
  // complete.
  expect(await until(notifier, (s) => s.entries !== null)).toMatchObject({ entries: [], complete: true });
});
