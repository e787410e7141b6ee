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
let fileNo = 0;
const freshDriver = () => new NodeSqliteDriver(join(dir, `bench-${++fileNo}.sqlite`));

const now = new Date();
const wastes: Waste[] = ['pee', 'poop', 'both'];

/** 10,000 entries over the last ~70 days, a few every hour, about a third of them accidents. */
function serverCopies(): Event[] {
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

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const ms = (x: number) => `${x.toFixed(3)} ms`;

async function seed(db: AppDatabase, events: readonly Event[]): Promise<void> {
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

  let delivered = 0;
  let onAll: (() => void) | undefined;
  const seen = () => {
    delivered++;
    if (delivered % 3 === 0) onAll?.();
  };
  const subs = [db.watchRecent(), db.watchDay(start, end), db.watchPendingCount()].map((w) =>
    w.subscribe(seen, (e) => {
      throw e;
    }),
  );
  await new Promise<void>((resolve) => {
    onAll = resolve;
    if (delivered >= 3) resolve();
  });

  const times: number[] = [];
  for (let i = 0; i < logRounds; i++) {
    const target = delivered + 3;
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
  console.log(`logSuccess + re-runs of watchRecent, watchDay, watchPendingCount (${rowCount} rows): median ${ms(median(times))}, max ${ms(Math.max(...times))} over ${logRounds} logs (target < 5 ms)`);
}

const mergeRows = 2_000;

/** Merging pulled events one by one, as a sync pull does, against one raw multi-row insert of them. */
async function merges(): Promise<void> {
  const copies = serverCopies().slice(0, mergeRows);
  const merge = async () => {
    const db = new AppDatabase(freshDriver());
    await db.pendingEvents(); // open and migrate outside the timing
    const t = await timeOnce(async () => {
      for (const e of copies) await db.upsertFromServer(e);
    });
    await db.close();
    return t;
  };
  const raw = async () => {
    const driver = freshDriver();
    const ref = new AppDatabase(driver);
    await ref.pendingEvents();
    const columns = '(id, type, event_time, end_time, waste, outcome, location, note, created_at, updated_at, deleted, sync_state)';
    const chunk = 500; // stays under SQLite's bound-parameter limit
    const t = await timeOnce(() =>
      driver.transaction(async (tx) => {
        for (let i = 0; i < copies.length; i += chunk) {
          const part = copies.slice(i, i + chunk);
          const params: SqlValue[] = [];
          for (const e of part) {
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
    row: `phone store: upsertFromServer x ${mergeRows} vs a raw one-transaction insert`,
    runs: 5,
    target: 5,
    repetition: (i) => pairOf(i, merge, raw),
  });
}

async function pending(): Promise<void> {
  const db = new AppDatabase(freshDriver());
  await seed(db, serverCopies());
  const times: number[] = [];
  let count = 0;
  for (let i = 0; i < 20; i++) {
    const t0 = performance.now();
    count = (await db.pendingEvents()).length;
    times.push(performance.now() - t0);
  }
  await db.close();
  console.log(`pendingEvents with ${count} pending rows: median ${ms(median(times))} over ${times.length} runs`);
}

(async () => {
  try {
    await logWithReruns();
    await merges();
    await pending();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
})().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});
