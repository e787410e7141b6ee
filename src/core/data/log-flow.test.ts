/*
 * Runs LogFlow with a real EventRepository over a SQLite file, while the reschedule is a fake that
 * notes the pending entries and then hangs until the test ends it. Holding it open separates the
 * two halves of a log: the write the caller waits for, and the refresh that follows in the
 * background. Tests flush before they look at `reschedules`, since a request is added there only
 * after its own read of the store.
 */
import Database from 'better-sqlite3';

import { openNodeDatabase } from '#/core/test-support/node-database';
import type { AppDatabase } from '#/core/db';
import type { Event } from '#/core/model';
import { TestClock, at, collect, flush, tempDir } from '#/core/db/__tests__/store-fixtures';
import { EventRepository } from './event-repository';
import { LogFlow } from './log-flow';

const dir = tempDir();
afterAll(() => dir.remove());
let n = 0;

let path: string;
let db: AppDatabase;
let flow: LogFlow;
/** Each reschedule asked for, with what the store held when it was asked, until the test lets it end. */
let reschedules: { stored: Event[]; finish: (error?: Error) => void }[];
let logLines: string[];

beforeEach(() => {
  const clock = new TestClock(at(12));
  // Kept outside the setup so that a test can open a second connection to the same file.
  path = dir.path(`flow-${++n}.sqlite`);
  db = openNodeDatabase(path, { clock });
  const repository = new EventRepository(db, { clock });
  reschedules = [];
  logLines = [];
  flow = new LogFlow({
    repository: () => repository,
    reschedule: async () => {
      const stored = await db.pendingEvents();
      await new Promise<void>((resolve, reject) => reschedules.push({ stored, finish: (error) => (error ? reject(error) : resolve()) }));
    },
    log: (line) => logLines.push(line),
  });
});

afterEach(async () => {
  // `whenSettled` would wait forever on a reschedule left hanging, so all are ended before the
  // store closes. Ending one a second time does nothing, as a promise settles once. A test must
  // flush after its last log, or that request is not in the list yet.
  for (const r of reschedules) r.finish();
  await flow.whenSettled();
  await db.close();
});

const day = () => collect(db.watchDay(at(0), at(23, 59, 59)));

test('a log answers as soon as the entry is stored and in the day; the reschedule follows and is not waited for', async () => {
  const today = day();
  await today.until(1);
  const id = await flow.log((r) => r.logSuccess('pee', at(11, 58)));
  // The day already shows it, and the reschedule has not ended (nothing let it).
  expect(today.values[today.values.length - 1].map((e) => e.id)).toEqual([id]);
  await flush();
  expect(reschedules).toHaveLength(1);
  expect(reschedules[0].stored.map((e) => e.id)).toEqual([id]);
  // A promise cannot be asked whether it is pending; the flag stays false for as long as the
  // reschedule hangs.
  let settled = false;
  void flow.whenSettled().then(() => (settled = true));
  await flush();
  expect(settled).toBe(false);
  reschedules[0].finish();
  await flow.whenSettled();
  today.unsubscribe();
});

test('a write the store refuses rejects with its error; nothing is shown or stored and nothing follows', async () => {
  const today = day();
  await today.until(1);
  const f = new Database(path);
  // The trigger aborts each insert into `events`, so the failure comes from SQLite itself and
  // passes through the repository to the caller.
  f.exec(`CREATE TRIGGER refuse BEFORE INSERT ON events BEGIN SELECT RAISE(ABORT, 'disk is full'); END;`);
  f.close();
  await expect(flow.log((r) => r.logSuccess('pee'))).rejects.toMatchObject({ message: expect.stringContaining('disk is full') });
  await flush();
  // The single empty list is the day as first read; a refused write adds no further value.
  expect(today.values).toEqual([[]]);
  expect(await db.recentEventsOnce()).toEqual([]);
  expect(reschedules).toHaveLength(0);
  today.unsubscribe();
});

test('a reschedule that fails is written to the debug log, and the next log still goes through', async () => {
  await flow.log((r) => r.logTrigger('meal'));
  await flush();
  reschedules[0].finish(new Error('server gone'));
  // The rejection is caught inside the flow, so this wait resolves instead of throwing.
  await flow.whenSettled();
  expect(logLines).toEqual([expect.stringMatching(/^reschedule after a log failed \(non-fatal\): Error: server gone\n/)]);
  await flow.log((r) => r.logTrigger('water'));
  await flush();
  expect(reschedules).toHaveLength(2);
});

test('undo soft-deletes exactly that entry, then reschedules in the background', async () => {
  const wee = await flow.log((r) => r.logSuccess('pee', at(11)));
  const poo = await flow.log((r) => r.logSuccess('poop', at(11, 30)));
  // Lets both logs put their requests in the list, so that index 2 below is the one made by the
  // undo. None has been ended by then: a new reschedule does not wait for earlier ones.
  await flush();
  await flow.undo(wee);
  await flush();
  expect(reschedules).toHaveLength(3);
  // The deleted entry is still among the pending ones, flagged rather than gone. Keying by id
  // leaves the order of the rows out of the comparison.
  expect(new Map(reschedules[2].stored.map((e) => [e.id, e.deleted]))).toEqual(
    new Map([
      [wee, true],
      [poo, false],
    ]),
  );
});
