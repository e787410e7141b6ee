// Companion server: next-due and statistics latency over a year of one dog's log,
// a 1,000-event batch, and next-due throughput under concurrent clients on 127.0.0.1.
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';

const DAY = 86_400_000;
const now = Date.now();

function yearOfEvents(dogId: string): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  const start = now - 365 * DAY;
  let seed = 42;
  const rand = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  for (let d = 0; d < 365; d++) {
    const dayStart = start + d * DAY;
    const push = (type: string, offsetMin: number, extra: Record<string, unknown> = {}) => {
      const at = new Date(dayStart + offsetMin * 60_000).toISOString();
      events.push({
        id: randomUUID(), dog_id: dogId, type, event_time: at, tz: 'Europe/Berlin', end_time: null,
        waste: null, outcome: null, location: null, note: null, deleted: false, created_at: at, updated_at: at, ...extra,
      });
    };
    // About 41 entries a day: trips every ~45 minutes while awake, meals, water, play, naps, free roam.
    for (let m = 6 * 60; m < 22 * 60; m += 40 + Math.floor(rand() * 10)) {
      const accident = rand() < 0.1;
      push('elimination', m, { waste: 'pee', outcome: accident ? 'accident' : 'success', location: accident ? 'indoors' : 'outside' });
    }
    for (const m of [7 * 60, 12 * 60, 18 * 60]) push('meal', m + 5);
    for (const m of [6 * 60, 8 * 60, 11 * 60, 14 * 60, 17 * 60, 20 * 60, 21 * 60]) push('water', m + 10);
    push('nap_wake', 10 * 60 + 30);
    for (const m of [9 * 60, 15 * 60, 19 * 60]) push('play', m + 20);
    push('crate', 10 * 60, { end_time: new Date(dayStart + 11 * 3_600_000).toISOString() });
    push('sleep', 13 * 60, { end_time: new Date(dayStart + 14 * 3_600_000).toISOString() });
    push('free_roam', 16 * 60, { end_time: new Date(dayStart + 16.5 * 3_600_000).toISOString() });
    push('nap_wake', 14 * 60);
    push('refused', 21 * 60 + 50);
  }
  return events;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

async function main(): Promise<void> {
  const app = await buildServer({ authRateLimit: { max: 1000, timeWindowMs: 60_000 } });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api/v1`;
  try {
    const json = async (method: string, path: string, token?: string, body?: unknown) => {
      const res = await fetch(base + path, {
        method,
        headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 200)}`);
      return JSON.parse(text);
    };
    const { token } = await json('POST', '/auth/register', undefined, { name: 'Bench', email: 'bench@example.com', password: 'benchmark' });
    const dog = randomUUID();
    await json('PUT', `/dogs/${dog}`, token, { name: 'Bench', dob: new Date(now - 20 * 7 * DAY).toISOString().slice(0, 10), sex: null });
    const events = yearOfEvents(dog);
    for (let i = 0; i < events.length; i += 5_000) await json('POST', '/events/batch', token, { events: events.slice(i, i + 5_000) });
    console.log(`seeded one dog with ${events.length} events over a year`);

    const time = async (runs: number, f: () => Promise<unknown>) => {
      for (let i = 0; i < 5; i++) await f();
      const ms: number[] = [];
      for (let i = 0; i < runs; i++) {
        const t = performance.now();
        await f();
        ms.push(performance.now() - t);
      }
      return median(ms);
    };

    const nextPath = `/reminder/next?dog_id=${dog}&tz=Europe%2FBerlin`;
    console.log(`GET /reminder/next median: ${(await time(200, () => json('GET', nextPath, token))).toFixed(2)} ms (target < 10 ms)`);
    const statsPath = `/stats?dog_id=${dog}&tz=Europe%2FBerlin`;
    console.log(`GET /stats (all time) median: ${(await time(30, () => json('GET', statsPath, token))).toFixed(2)} ms (target < 50 ms)`);

    const batches: number[] = [];
    for (let r = 0; r < 5; r++) {
      const batch = yearOfEvents(dog).slice(0, 1_000);
      const t = performance.now();
      await json('POST', '/events/batch', token, { events: batch });
      batches.push(performance.now() - t);
    }
    console.log(`POST /events/batch of 1,000 events median: ${median(batches).toFixed(1)} ms (target < 500 ms)`);

    const clients = 8;
    const total = 4_000;
    const deadline = performance.now() + 20_000;
    let done = 0;
    const t0 = performance.now();
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (done < total && performance.now() < deadline) {
          done++;
          await json('GET', nextPath, token);
        }
      }),
    );
    const seconds = (performance.now() - t0) / 1000;
    console.log(`GET /reminder/next under ${clients} concurrent clients: ${(done / seconds).toFixed(0)} requests/s (${done} requests)`);
  } finally {
    await app.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
