// Store figures on a real SQLite file: a log with its watched re-runs, server merges (as a ratio to a
// raw insert), pending reads. Runs alone: npx tsx bench/store.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase, type SqlValue } from '../src/core/db';
import { EventRepository } from '../src/core/data';
import { Event, EventsCompanion, toUnixSeconds, type Waste } from '../src/core/model';
import { NodeSqliteDriver } from '../src/platform/node';
import { measureRatio, pairOf, timeOnce } from './support/ratio';

const rowCount = 10_000;
const logRounds = 200;
const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
/**
 * Counts up with each driver, so every database starts on an empty file of its own, all inside
 * `dir`.
 */
let fileNo = 0;
const freshDriver = () => new NodeSqliteDriver(join(dir, `bench-${++fileNo}.sqlite`));

const now = new Date();
const wastes: Waste[] = ['pee', 'poop', 'both'];

/** 10,000 entries over the last ~70 days, a few every hour, about a third of them accidents. */
function serverCopies(): Event[] {
  // Newest first: index 0 lies 10 minutes before `now`, index 9,999 lies 100,000 minutes (about 69
  // days) back. The ids come from the index, so a second call yields the same ids, and each
  // measurement therefore needs a fresh database to insert rather than update.
  return Array.from({ length: rowCount }, (_, i) => {
    const t = new Date(now.getTime() - (i + 1) * 10 * 60_000);
    return new Event({
      id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
      type: 'elimination',
      eventTime: t,
      endTime: null,
      waste: wastes[i % 3],
      outcome: i % 3 === 0 ? 'accident' : 'success',
      location: i % 3 === 0 ? 'indoors' : 'outside',
      note: null,
      createdAt: t,
      updatedAt: t,
      deleted: false,
      syncState: 'pending',
    });
  });
}

/**
 * Sorts a copy, with a numeric comparison because the default one orders numbers as text. An even
 * count averages the middle two: 200 times use s[99] and s[100]. An empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function seed(db: AppDatabase, events: readonly Event[]): Promise<void> {
  // One awaited upsert per entry is slow, so both callers seed before they start a clock.
  for (const e of events) {
    await db.upsert(EventsCompanion.insert({ ...e.fields() }));
  }
}

async function logWithReruns(): Promise<void> {
  const db = new AppDatabase(freshDriver());
  await seed(db, serverCopies());
  const repo = new EventRepository(db);
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start.getTime() + 24 * 3600_000);

  // One counter shared by the three subscriptions. It counts deliveries without telling which read
  // made them, so a round is complete only on the premise that each read delivers once per log.
  let delivered = 0;
  let onAll: (() => void) | undefined;
  const seen = () => {
    delivered++;
    if (delivered % 3 === 0) onAll?.();
  };
  const subs = [db.watchRecent(), db.watchDay(start, end), db.watchPendingCount()].map((w) =>
    w.subscribe(seen, (e) => {
      // A failed read is thrown and not counted, so it cannot pass for a delivery and complete a
      // round.
      throw e;
    }),
  );
  await new Promise<void>((resolve) => {
    onAll = resolve;
    // The first three deliveries may have come before `onAll` was set; without this check the wait
    // would then never end.
    if (delivered >= 3) resolve();
  });

  const times: number[] = [];
  for (let i = 0; i < logRounds; i++) {
    const target = delivered + 3;
    // Set up before the write, because the re-runs may deliver before logSuccess resolves. With 3
    // delivered so far the target is 6: deliveries 4 and 5 pass silently, and the 6th calls
    // `onAll` and ends the round.
    const done = new Promise<void>((resolve) => {
      onAll = () => delivered >= target && resolve();
    });
    const t0 = performance.now();
    await repo.logSuccess(wastes[i % 3]);
    await done;
    times.push(performance.now() - t0);
  }
  subs.forEach((u) => u());
  await db.close();
  // The target here is only printed text; a slower median does not fail the run.
  console.log(`logSuccess + re-runs of watchRecent, watchDay, watchPendingCount (${rowCount} rows): median ${ms(median(times))}, max ${ms(Math.max(...times))} over ${logRounds} logs (target < 5 ms)`);
}

const mergeRows = 2_000;

/** Merging pulled events one by one, as a sync pull does, against one raw multi-row insert of them. */
async function merges(): Promise<void> {
  const copies = serverCopies().slice(0, mergeRows);
  // Wraps a merge as a timed run that opens its own new database, so repeated runs insert into an
  // empty table and neither opening nor closing is counted.
  const mergeWith = (run: (db: AppDatabase) => Promise<void>) => async () => {
    const db = new AppDatabase(freshDriver());
    await db.pendingEvents(); // open and migrate outside the timing
    const t = await timeOnce(() => run(db));
    await db.close();
    return t;
  };
  // What a pull does with a page of server copies: one merge in one transaction.
  const merge = mergeWith(async (db) => {
    await db.upsertAllFromServer(copies);
  });
  // One at a time, each in a transaction of its own (a commit per event).
  const mergeOneByOne = mergeWith(async (db) => {
    for (const e of copies) await db.upsertFromServer(e);
  });
  const raw = async () => {
    const driver = freshDriver();
    // Opened on the same driver only so that the events table exists; the timed insert then goes
    // straight to the driver, past AppDatabase.
    const ref = new AppDatabase(driver);
    await ref.pendingEvents();
    const columns = '(id, type, event_time, end_time, waste, outcome, location, note, created_at, updated_at, deleted, sync_state)';
    // At 12 columns a row, 500 rows bind 6,000 parameters, and the 2,000 copies take four
    // statements.
    const chunk = 500; // stays under SQLite's bound-parameter limit
    const t = await timeOnce(() =>
      driver.transaction(async (tx) => {
        for (let i = 0; i < copies.length; i += chunk) {
          const part = copies.slice(i, i + chunk);
          const params: SqlValue[] = [];
          for (const e of part) {
            // The order must match `columns`. The literal nulls for end_time and note, and the 0
            // for deleted, agree with what serverCopies sets.
            params.push(e.id, e.type, toUnixSeconds(e.eventTime), null, e.waste, e.outcome, e.location, null,
              toUnixSeconds(e.createdAt), toUnixSeconds(e.updatedAt), 0, 'synced');
          }
          const values = part.map(() => '(?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)').join(', ');
          await tx.run(`INSERT INTO events ${columns} VALUES ${values}`, params);
        }
      }),
    );
    await ref.close();
    return t;
  };
  await measureRatio({
    row: `phone store: merge of ${mergeRows} pulled events (upsertAllFromServer) vs a raw one-transaction insert`,
    runs: 5,
    target: 5,
    // The warm-up has index -1 and runs the raw insert first; recorded runs 0, 2 and 4 start with
    // the merge, 1 and 3 with the insert.
    repetition: (i) => pairOf(i, merge, raw),
  });
  const single: number[] = [];
  const bulk: number[] = [];
  for (let i = 0; i < 3; i++) {
    single.push(await mergeOneByOne());
    bulk.push(await raw());
  }
  // A ratio of two medians, not a median of paired ratios, and printed without the prefix that the
  // summary table collects.
  console.log(`upsertFromServer one by one x ${mergeRows} (a transaction each): ${(median(single) / median(bulk)).toFixed(1)}× the raw insert (${ms(median(single))} vs ${ms(median(bulk))})`);
}

/** The dashboard's watched reads, subscribed; resolves `settled` once each has delivered after the last write. */
function watchDashboard(db: AppDatabase): { settled: () => Promise<void>; stop: () => void } {
  const start = new Date(now);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start.getTime() + 24 * 3600_000);
  const reads = [
    db.watchDay(start, end),
    db.watchRecent(),
    db.watchPendingCount(),
    db.watchSuccessCounts(new Date(now.getTime() - 7 * 24 * 3600_000)),
    db.watchLastAccident(),
    db.watchOpen('freeRoam'),
    db.watchOpen('sleep'),
    db.watchOpen('crate'),
  ] as const;
  let deliveries = 0;
  let waiter: (() => void) | null = null;
  // The reads deliver different types; the cast gives them one signature, since only the fact of a
  // delivery matters here.
  const subs = reads.map((w) =>
    (w as { subscribe: (on: () => void, err: (e: unknown) => void) => () => void }).subscribe(
      () => {
        deliveries++;
        waiter?.();
      },
      (e) => {
        throw e;
      },
    ),
  );
  return {
    // Each read delivers once more after the merge's single notification.
    settled: () =>
      new Promise<void>((resolve) => {
        // Counts from the moment of the call: with 8 deliveries behind it the target is 16. It
        // must therefore be called before the write it waits for. There is one `waiter`, so a new
        // call replaces an unfinished one.
        const target = deliveries + reads.length;
        waiter = () => deliveries >= target && resolve();
      }),
    stop: () => subs.forEach((u) => u()),
  };
}

async function pulls(): Promise<void> {
  const copies = serverCopies();
  const timeUnwatched: number[] = [];
  const timeWatched: number[] = [];
  for (let round = 0; round < 3; round++) {
    const plain = new AppDatabase(freshDriver());
    await plain.pendingEvents();
    const t0 = performance.now();
    await plain.upsertAllFromServer(copies);
    timeUnwatched.push(performance.now() - t0);
    await plain.close();

    const shown = new AppDatabase(freshDriver());
    await shown.pendingEvents();
    const dashboard = watchDashboard(shown);
    await dashboard.settled(); // the first deliveries, outside the timing
    // Taken before the merge starts, so deliveries made while the merge is still running count
    // towards it.
    const settled = dashboard.settled();
    const t1 = performance.now();
    await shown.upsertAllFromServer(copies);
    // The watched time runs until the eighth delivery, so it covers the merge and the re-run reads
    // together.
    await settled;
    timeWatched.push(performance.now() - t1);
    dashboard.stop();
    await shown.close();
  }
  const unwatched = median(timeUnwatched);
  const watched = median(timeWatched);
  console.log(`pull merge of ${rowCount} events (upsertAllFromServer, one transaction): unwatched ${ms(unwatched)}, with the dashboard's 8 watched reads ${ms(watched)}; watched/unwatched ratio ${(watched / unwatched).toFixed(2)} (target <= 3)`);
}

async function pending(): Promise<void> {
  const db = new AppDatabase(freshDriver());
  await seed(db, serverCopies());
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    // Keeps the last run's row count, so the printed line shows how many rows were really read.
    count = (await db.pendingEvents()).length;
    times.push(performance.now() - t0);
  }
  await db.close();
  console.log(`pendingEvents with ${count} pending rows: median ${ms(median(times))} over ${times.length} runs`);
}

(async () => {
  try {
    // Awaited one after another, so no measurement competes with another; the first failure skips
    // the rest.
    await logWithReruns();
    await merges();
    await pulls();
    await pending();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})().catch((e: unknown) => {
  console.error(e);
  // Sets the exit code without ending the process at once; the folder has already been removed by
  // then.
  process.exitCode = 1;
});
