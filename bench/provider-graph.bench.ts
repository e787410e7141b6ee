// The service graph on a real SQLite file: how long from a log entry to today's
// list showing it with two screens watching, and what a watch/release cycle of
// a live query costs (screens pushed and popped).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import {
  ProviderContainer,
  createAppContainer,
  eventRepositoryProvider,
  liveQueryProvider,
  todayEventsProvider,
  type AsyncValue,
} from '../src/core/providers';
import type { Event } from '../src/core/model';
import { nodeAppPlatform, TestClock } from '../src/core/providers/test-support/node-app-platform';

const entries = 300;
const cycles = 20_000;
const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-graph-'));

/**
 * Takes p from 0 to 100 and a non-empty array in ascending order. For 300 samples, 95 picks index
 * 285, and 100 is clamped from 300 to 299.
 */
function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function logToScreen(): Promise<void> {
  const clock = new TestClock(new Date());
  const { platform } = nodeAppPlatform({ dbPath: join(dir, 'tovrin.sqlite'), apiBaseUrl: 'http://127.0.0.1:1/api/v1', clock });
  const container = createAppContainer(platform);
  const repo = container.read(eventRepositoryProvider);
  let latest = -1;
  let waiter: (() => void) | null = null;
  let wanted = 0;
  // Loading and error states are ignored. Once the list holds the wanted number of rows the waiter
  // resolves its promise; calling it again for a later value does nothing, since a promise settles
  // once.
  const onValue = (v: AsyncValue<Event[]>) => {
    if (v.status !== 'data') return;
    latest = v.value.length;
    if (waiter && latest >= wanted) waiter();
  };
  const first = container.listen(todayEventsProvider, onValue);
  // This watcher does no work of its own; it is the second of the two screens.
  const second = container.listen(todayEventsProvider, () => {});
  const times: number[] = [];
  const midnight = new Date();
  // Entries start at local midnight and lie one second apart, so all 300 fall within the first
  // five minutes of today and belong to today's list.
  midnight.setHours(0, 0, 0, 0);
  for (let i = 0; i < entries; i++) {
    wanted = i + 1;
    // The target and the waiter must be in place before the entry is logged. The list may update
    // before logTrigger resolves, and an update nobody waits for would leave the await below
    // hanging.
    const shown = new Promise<void>((resolve) => (waiter = resolve));
    const t0 = performance.now();
    await repo.logTrigger('water', new Date(midnight.getTime() + i * 1000));
    await shown;
    times.push(performance.now() - t0);
  }
  first.close();
  second.close();
  await container.dispose();
  times.sort((a, b) => a - b);
  console.log(`log entry to today's list (2 watchers, up to ${entries} rows): median ${percentile(times, 50).toFixed(2)} ms, p95 ${percentile(times, 95).toFixed(2)} ms`);
}

function watchReleaseCycles(): void {
  // Tasks the container hands to its scheduler run at once, so their cost falls inside the timed
  // loop.
  const container = new ProviderContainer({ schedule: (task) => task() });
  let subscriptions = 0;
  // The source delivers one value synchronously and has nothing to undo on release, which leaves
  // the container's own bookkeeping as the main cost of a cycle.
  const q = liveQueryProvider<number>('q', () => ({
    subscribe: (onData) => {
      // Printed beside the cycle count, this shows how often a watch really subscribed to the
      // source.
      subscriptions++;
      onData(1);
      return () => {};
    },
  }));
  const t0 = performance.now();
  for (let i = 0; i < cycles; i++) container.listen(q, () => {}).close();
  const perCycle = ((performance.now() - t0) * 1000) / cycles;
  console.log(`watch + release of a live query: ${perCycle.toFixed(2)} µs per cycle (${subscriptions} subscriptions for ${cycles} cycles)`);
}

async function main(): Promise<void> {
  try {
    await logToScreen();
    watchReleaseCycles();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

void main();
