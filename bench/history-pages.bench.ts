// The history's pages on a real SQLite file with a long log: the first page and one far back, each a
// range of the time index, beside the same reads on a file without it. Runs alone: npx tsx bench/history-pages.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AppDatabase } from '../src/core/db';
import { NodeSqliteDriver } from '../src/platform/node';

const rowCount = 50_000;
const pageSize = 300;
const rounds = 50;
/**
 * Both database files live here, so the one recursive removal in main clears them even when a
 * measurement throws.
 */
const dir = mkdtempSync(join(tmpdir(), 'tovrin-history-bench-'));

/**
 * Sorts a copy, leaving the caller's array in order. With the 50 timings taken here it averages
 * s[24] and s[25].
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function measure(label: string, withIndex: boolean): Promise<void> {
  const driver = new NodeSqliteDriver(join(dir, `${label}.sqlite`));
  const db = new AppDatabase(driver);
  await db.pendingEvents(); // opens and migrates
  // Dropped before the rows go in, so both files get the same rows and differ only in this index.
  if (!withIndex) await driver.exec('DROP INDEX "events_by_time"');
  const now = Math.trunc(Date.now() / 1000);
  // One transaction for the whole log, since committing 50,000 inserts one by one would dominate
  // the run.
  await driver.transaction(async (tx) => {
    for (let i = 0; i < rowCount; i++) {
      // Ten minutes apart, newest first: the last row, i = 49,999, lies about 347 days back.
      const t = now - i * 600;
      await tx.run(
        'INSERT INTO events (id, type, event_time, created_at, updated_at, deleted, sync_state) VALUES (?, ?, ?, ?, ?, ?, ?)',
        [`e-${String(i).padStart(6, '0')}`, 'elimination', t, t, t, i % 50 === 0 ? 1 : 0, 'synced'],
      );
    }
  });
  // The last of 40,000 entries becomes the cursor. With 1,000 of the 50,000 rows flagged deleted,
  // at least 9,000 live ones remain beyond it, plenty for a page of 300.
  const deep = (await db.historyPage(null, 40_000)).at(-1)!;
  for (const [name, after] of [['first page', null], ['a page 40,000 entries back', { eventTime: deep.eventTime, id: deep.id }]] as const) {
    const times: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const t0 = performance.now();
      const page = await db.historyPage(after, pageSize);
      times.push(performance.now() - t0);
      // A page cut short would read faster and flatter the median, so it ends the run.
      if (page.length !== pageSize) throw new Error(`short page: ${page.length}`);
    }
    console.log(`history ${label}, ${name}: median ${median(times).toFixed(3)} ms over ${rounds} reads of ${pageSize} of ${rowCount} rows`);
  }
  await db.close();
}

async function main(): Promise<void> {
  try {
    await measure('with the index', true);
    await measure('without the index', false);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
