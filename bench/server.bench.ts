// Companion server, each figure a ratio to a reference measured in the same run:
//   POST /events/batch of 1,000 events vs the same SQL replayed on the store,
//   GET /stats (all time, 100k events, figures not cached) vs its SQL replayed, and a repeated one
//   for an unchanged dog vs GET /health,
//   GET /reminder/next throughput under 8 connections of autocannon vs a bare Fastify route.
// On a Postgres server — DATABASE_URL (in a schema of its own), else a throwaway cluster of Debian's
// "postgresql" package — the store for many households and several server processes, and on the
// embedded store (in-memory PGlite). A phone of the household keeps its live socket open throughout,
// as the app does while open: that is what lets a Postgres process hear the notices that keep its
// cache of tokens and dogs true, and so answer repeated reads without a store trip.
// Runs alone: npx tsx bench/server.bench.ts
import { randomBytes, randomUUID } from 'node:crypto';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { CompiledQuery, sql, type Kysely } from 'kysely';
import { buildServer } from '../server/src/app';
import type { StoreOptions } from '../server/src/db/open-database';
import { startPostgres } from '../server/test/support/postgres';
import type { Database } from '../server/src/db/schema';
import { measureRatio, pairOf, timeOnce } from './support/ratio';
import { jsonCaller } from './support/json-call';
import { nodeLiveSocket } from '../src/platform/node/live-socket';
import { eventsOver } from './support/puppy-days';

const DAY = 86_400_000;
const now = Date.now();

interface Recorded {
  readonly sql: string;
  readonly parameters: readonly unknown[];
}

/**
 * Records every statement the store runs while `f` does (the server's own and its transactions'
 * executors share one prototype), so the same SQL can be replayed without the server around it.
 */
async function recordQueries(db: Kysely<Database>, f: () => Promise<unknown>): Promise<Recorded[]> {
  const proto = Object.getPrototypeOf(db.getExecutor()) as { executeQuery: (q: CompiledQuery, ...rest: unknown[]) => Promise<unknown> };
  const original = proto.executeQuery;
  const recorded: Recorded[] = [];
  proto.executeQuery = function (this: unknown, q: CompiledQuery, ...rest: unknown[]) {
    recorded.push({ sql: q.sql, parameters: q.parameters });
    return original.call(this, q, ...rest);
  };
  try {
    await f();
  } finally {
    proto.executeQuery = original;
  }
  return recorded;
}

/** The recorded statements in one transaction, as the store would run them for the request. */
async function replay(db: Kysely<Database>, queries: readonly Recorded[]): Promise<void> {
  await db.transaction().execute(async (trx) => {
    for (const q of queries) await trx.executeQuery(CompiledQuery.raw(q.sql, [...q.parameters]));
  });
}

/** Requests per second autocannon gets from `url` over 8 connections; any answer but 200 fails the bench. */
async function cannon(url: string, headers: Record<string, string>): Promise<number> {
  const result = await autocannon({ url, connections: 8, duration: 2, headers });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} refused, ${result.errors} failed`);
  return result.requests.average;
}

/** A phone's live socket, signed in and ready; closed by the answer. */
async function watching(origin: string, token: string): Promise<() => void> {
  let ready: () => void = () => undefined;
  const isReady = new Promise<void>((done) => (ready = done));
  const socket = nodeLiveSocket(`${origin.replace('http:', 'ws:')}/api/v1/live`, {
    onOpen: () => socket.send(JSON.stringify({ type: 'auth', token })),
    onMessage: (text) => {
      if (text.includes('"ready"')) ready();
    },
    onClose: () => undefined,
  });
  await isReady;
  return () => socket.close();
}

/** Every row on one store. */
async function benchStore(storeName: string, store: StoreOptions | undefined): Promise<void> {
  const schema = store?.kind === 'postgres' ? store.schema : undefined;
  const app = await buildServer({ authRateLimit: { max: 1000, timeWindowMs: 60_000 }, ...(store && { store }) });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const base = `${origin}/api/v1`;
  const bare = Fastify();
  bare.get('/next', async () => ({ next_due_at: new Date().toISOString(), state: 'awake' }));
  await bare.listen({ port: 0, host: '127.0.0.1' });
  const bareAddress = bare.server.address();
  const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/next`;
  const db = app.ctx.db;
  try {
    const json = jsonCaller(base);
    const { token } = await json('POST', '/auth/register', undefined, { name: 'Bench', email: 'bench@example.com', password: 'benchmark' });
    const stopWatching = await watching(origin, token);
    const newDog = async (days: number, seed: number) => {
      const dog = randomUUID();
      await json('PUT', `/dogs/${dog}`, token, { name: 'Bench', dob: new Date(now - 20 * 7 * DAY).toISOString().slice(0, 10), sex: null });
      const events = eventsOver(dog, days, seed);
      for (let i = 0; i < events.length; i += 10_000) await json('POST', '/events/batch', token, { dog_id: dog, events: events.slice(i, i + 10_000) });
      return { dog, count: events.length };
    };
    const year = await newDog(365, 42);
    const large = await newDog(2_440, 7);
    console.log(`${storeName}: one dog with ${year.count} events over a year, one with ${large.count}`);

    let batchSeed = 1_000;
    await measureRatio({
      row: `server (${storeName}): POST /events/batch of 1,000 events vs the same SQL replayed`,
      runs: 5,
      target: store === undefined ? null : 1.5,
      repetition: async () => {
        const batch = eventsOver(year.dog, 25, batchSeed++).slice(0, 1_000);
        let http = 0;
        const queries = await recordQueries(db, async () => {
          http = await timeOnce(() => json('POST', '/events/batch', token, { dog_id: year.dog, events: batch }));
        });
        // Back to the state before the batch, so the replay writes the same rows again.
        await db.deleteFrom('events').where('id', 'in', batch.map((e) => e.id as string)).execute();
        return { subject: http, reference: await timeOnce(() => replay(db, queries)) };
      },
    });

    const statsPath = `/stats?dog_id=${large.dog}&tz=Europe%2FBerlin`;
    let extraSeed = 5_000;
    await measureRatio({
      row: `server (${storeName}): GET /stats all time at ${Math.round(large.count / 1000)}k events vs its SQL replayed`,
      runs: 5,
      // What is asked of this request is that it finds the dog's entries by index and that a repeated
      // one is answered from the cache (the next row); worked out afresh, it is shown for information.
      target: null,
      repetition: async () => {
        // One more entry first (not timed), so the figures are worked out afresh rather than taken from the cache.
        await json('POST', '/events/batch', token, { dog_id: large.dog, events: eventsOver(large.dog, 1, extraSeed++).slice(0, 1) });
        let http = 0;
        const queries = await recordQueries(db, async () => {
          http = await timeOnce(() => json('GET', statsPath, token));
        });
        return { subject: http, reference: await timeOnce(() => replay(db, queries)) };
      },
    });
    await measureRatio({
      row: `server (${storeName}): GET /stats repeated for an unchanged dog (${Math.round(large.count / 1000)}k events) vs GET /health`,
      runs: 7,
      target: 1.5,
      repetition: (i) =>
        pairOf(
          i,
          () => timeOnce(() => json('GET', statsPath, token)),
          async () => {
            // Several health checks per repetition: one alone is below the timer's resolution on a fast machine.
            const t = await timeOnce(async () => {
              for (let k = 0; k < 5; k++) await json('GET', '/health');
            });
            return t / 5;
          },
        ),
    });

    const nextUrl = `${base}/reminder/next?dog_id=${year.dog}&tz=Europe%2FBerlin`;
    await measureRatio({
      row: `server (${storeName}): GET /reminder/next throughput, 8 autocannon connections, vs a bare Fastify route`,
      runs: 5,
      target: store === undefined ? 0.05 : 0.15,
      higherIsBetter: true,
      unit: 'requests/s',
      repetition: (i) =>
        pairOf(
          i,
          () => cannon(nextUrl, { authorization: `Bearer ${token}` }),
          () => cannon(bareUrl, {}),
        ),
    });
    stopWatching();
  } finally {
    if (schema) await sql`DROP SCHEMA IF EXISTS ${sql.id(schema)} CASCADE`.execute(db).catch(() => undefined);
    await app.close();
    await bare.close();
  }
}

async function main(): Promise<void> {
  await benchStore('PGlite', undefined);
  const databaseUrl = process.env.DATABASE_URL;
  if (databaseUrl) {
    await benchStore('Postgres', { kind: 'postgres', url: databaseUrl, schema: `bench_${randomBytes(6).toString('hex')}` });
    return;
  }
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`server on Postgres: skipped, no local PostgreSQL server (${(error as Error).message})`);
    return;
  }
  try {
    await benchStore('Postgres', { kind: 'postgres', url: await postgres.database('bench') });
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
