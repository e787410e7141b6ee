// Companion server: what forcing the embedded store's commits to disk costs. The same batches go
// to PGlite in a data folder, once as PGlite leaves it (writes reach the OS cache only) and once
// synced (each commit's WAL forced to disk before the answer), over HTTP on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { DurableNodeFS } from '../server/src/db/durable-node-fs';
import { jsonCaller } from './support/json-call';

/**
 * Sorts a copy, so the caller's order stays. For an even count it takes the upper of the two
 * middle values: index 25 of 50.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Events lie one minute apart and end one minute before now, so a batch of 1,000 starts 1,000
 * minutes back. Fresh ids make every batch new rows rather than updates of earlier ones.
 */
function events(dogId: string, n: number): Record<string, unknown>[] {
  const start = Date.now() - n * 60_000;
  return Array.from({ length: n }, (_, i) => {
    const at = new Date(start + i * 60_000).toISOString();
    return {
      id: randomUUID(), dog_id: dogId, type: 'elimination', event_time: at, tz: 'Europe/Berlin', end_time: null,
      waste: 'pee', outcome: 'success', location: 'outside', note: null, deleted: false, created_at: at, updated_at: at,
    };
  });
}

/**
 * Each call gets its own folder, server and port, so no run sees rows left by another and the two
 * modes start from the same empty store.
 */
async function measure(durable: boolean): Promise<{ big: number; small: number; syncs: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-'));
  const app = await buildServer({ store: { kind: 'pglite', dataDir: join(dir, 'data'), durable }, authRateLimit: { max: 1000, timeWindowMs: 60_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Port 0 lets the system pick a free port, so the real one is read back from the socket. For a
  // TCP listener address() returns an object; the other cases only satisfy its type.
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  try {
    const json = jsonCaller(base);
    const { token } = await json('POST', '/auth/register', undefined, { name: 'Bench', email: 'bench@example.com', password: 'benchmark' });
    const dog = randomUUID();
    await json('PUT', `/dogs/${dog}`, token, { name: 'Bench' });
    const time = async (runs: number, size: number) => {
      const ms: number[] = [];
      // The first two posts of each size are sent but not timed, which keeps first-use costs out
      // of the median.
      for (let r = 0; r < runs + 2; r++) {
        // Built before the timer starts, so generating ids and timestamps is not counted.
        const batch = events(dog, size);
        const t = performance.now();
        await json('POST', '/events/batch', token, { events: batch });
        if (r >= 2) ms.push(performance.now() - t);
      }
      return median(ms);
    };
    // The counter belongs to the class and keeps growing across servers in this process, so only
    // the difference belongs to this run. Reading it here leaves out the syncs of start-up,
    // registration and creating the dog.
    const syncsBefore = DurableNodeFS.totalSyncs;
    const big = await time(9, 1_000);
    const small = await time(50, 1);
    return { big, small, syncs: DurableNodeFS.totalSyncs - syncsBefore };
  } finally {
    // The server is closed before its data folder is deleted, because the store works in that
    // folder until then.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  await measure(true); // warm-up: the first server of the process pays for compiling
  const relaxed = await measure(false);
  const synced = await measure(true);
  console.log(`PGlite data folder, unsynced: POST /events/batch of 1,000 events median ${relaxed.big.toFixed(1)} ms, of 1 event ${relaxed.small.toFixed(2)} ms`);
  console.log(`PGlite data folder, synced:   POST /events/batch of 1,000 events median ${synced.big.toFixed(1)} ms, of 1 event ${synced.small.toFixed(2)} ms (${synced.syncs} syncs in 61 batches; target < 500 ms for 1,000)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
