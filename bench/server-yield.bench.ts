// Companion server: how long the largest allowed writes keep other requests waiting. The server runs
// as `npm start` runs it (its own process, embedded PGlite in a data folder); while a batch of the
// maximum size, or a photo of the maximum size, is written, this process asks GET /health one
// request after another and reports the longest wait and the 99th percentile against the same
// probe on an idle server. The target: no wait past about 100 ms.
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { MAX_PHOTO_BYTES } from '../server/src/routes/signed-in/dog-routes';
import { MAX_BATCH_EVENTS } from '../server/src/routes/signed-in/event-routes';
import { startProcess, stopProcess } from '../server/test/support/server-process';
import { jsonCaller } from './support/json-call';
import { median } from './support/ratio';

const percentile = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))];

/** Probes /health back to back while `work` runs; answers every probe's time. */
async function probeWhile(base: string, work: () => Promise<unknown>): Promise<{ waits: number[]; workMs: number }> {
  const waits: number[] = [];
  let done = false;
  const probing = (async () => {
    while (!done) {
      const t0 = performance.now();
      await (await fetch(`${base}/api/v1/health`)).text();
      waits.push(performance.now() - t0);
    }
  })();
  const t0 = performance.now();
  await work();
  const workMs = performance.now() - t0;
  done = true;
  await probing;
  return { waits, workMs };
}

function batchOf(dogId: string, n: number): string {
  const start = Date.now() - n * 60_000;
  const events = Array.from({ length: n }, (_, i) => {
    const at = new Date(start + i * 60_000).toISOString();
    return {
      id: randomUUID(), dog_id: dogId, type: 'elimination', event_time: at, tz: 'Europe/Berlin', end_time: null,
      waste: 'pee', outcome: 'success', location: 'outside', note: i % 10 === 0 ? 'after the walk' : null, deleted: false,
      created_at: at, updated_at: at,
    };
  });
  return JSON.stringify({ events });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-yield-'));
  const server = await startProcess({ TOVRIN_DATA_DIR: join(dir, 'data') });
  try {
    const json = jsonCaller(`${server.base}/api/v1`);
    const { token } = await json('POST', '/auth/register', undefined, { name: 'Bench', email: 'yield@example.com', password: 'benchmark' });
    const dog = randomUUID();
    await json('PUT', `/dogs/${dog}`, token, { name: 'Bench' });
    const idle = (await probeWhile(server.base, () => new Promise((r) => setTimeout(r, 1_000)))).waits;
    const report = (name: string, r: { waits: number[]; workMs: number }) =>
      console.log(
        `${name}: took ${r.workMs.toFixed(0)} ms; /health meanwhile: ${r.waits.length} answers, longest ${Math.max(...r.waits).toFixed(1)} ms, ` +
          `p99 ${percentile(r.waits, 0.99).toFixed(1)} ms (idle: median ${median(idle).toFixed(2)} ms, longest ${Math.max(...idle).toFixed(1)} ms)`,
      );
    for (let run = 0; run < 3; run++) {
      const body = batchOf(dog, MAX_BATCH_EVENTS);
      report(`batch of ${MAX_BATCH_EVENTS} events (${(body.length / 1e6).toFixed(1)} MB)`, await probeWhile(server.base, async () => {
        const res = await fetch(`${server.base}/api/v1/events/batch`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body,
        });
        if (!res.ok) throw new Error(`batch: ${res.status} ${(await res.text()).slice(0, 200)}`);
        await res.arrayBuffer();
      }));
    }
    for (let run = 0; run < 3; run++) {
      const photo = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(MAX_PHOTO_BYTES - 4)]);
      report(`photo of ${(photo.length / 1e6).toFixed(1)} MB`, await probeWhile(server.base, async () => {
        const form = new FormData();
        form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'dog.jpg');
        const res = await fetch(`${server.base}/api/v1/dogs/${dog}/photo`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
        if (!res.ok) throw new Error(`photo: ${res.status} ${(await res.text()).slice(0, 200)}`);
        await res.arrayBuffer();
      }));
    }
  } finally {
    await stopProcess(server.child);
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
