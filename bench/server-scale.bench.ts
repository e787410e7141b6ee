// Companion server on a PostgreSQL server, each figure a ratio to a reference measured in the same run:
//   - POST /events/batch of 1,000 events against its writes alone replayed straight on the store (the
//     server also checks the token, finds the dogs and reads the stored copies back; bench/server.bench.ts
//     replays every statement the server ran, and its figure is the one with a target);
//   - GET /stats all time at 100k events, repeated for an unchanged dog, against GET /health;
//   - GET /reminder/next throughput under 8 clients against a bare Fastify route on this machine.
// The server and the bare route each run in an OS process of their own; this process only sends.
// Needs Debian's "postgresql" package (a throwaway cluster is started and removed).
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { Agent, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import pg from 'pg';
import { startPostgres } from '../server/test/support/postgres';
import { freePort } from '../server/test/support/server-process';
import { throughput } from './support/throughput';

const DAY = 86_400_000;
const REPETITIONS = 7;
const root = join(__dirname, '..');
/**
 * Shared by every request of this process. Kept-alive connections keep the TCP handshake out of
 * most timings, and main destroys the agent at the end to close idle sockets.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 64 });


interface Answer {
  readonly status: number;
  readonly text: string;
}

/**
 * Resolves for any HTTP status and rejects only when the connection fails. startProcess depends on
 * this to poll a server that is not ready, while json turns error statuses into exceptions.
 */
function send(port: number, method: string, path: string, token?: string, body?: unknown): Promise<Answer> {
  const payload = body === undefined ? undefined : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(token !== undefined && { authorization: `Bearer ${token}` }),
          ...(payload !== undefined && { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }),
        },
      },
      (res) => {
        // Chunks are joined as bytes and decoded once, since a multi-byte character may be split
        // between two chunks.
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        // Resolving at the end of the body means a timing covers the whole answer, not just its
        // headers.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text: Buffer.concat(parts).toString('utf8') }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
async function json(port: number, method: string, path: string, token?: string, body?: unknown): Promise<any> {
  const res = await send(port, method, path, token, body);
  // A failed request stops the run; otherwise a quick error answer would be timed as a good
  // result. The body is cut to 200 characters to keep the message readable.
  if (res.status >= 300) throw new Error(`${method} ${path}: ${res.status} ${res.text.slice(0, 200)}`);
  return JSON.parse(res.text);
}

/** Starts a node process running `args`; answers once GET `ready` answers on `port`. */
async function startProcess(args: string[], env: Record<string, string>, port: number, ready: string): Promise<ChildProcess> {
  // Values in env win over the inherited environment. Standard output is dropped so that no unread
  // pipe can fill up, while errors still show in this terminal.
  const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] });
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked on every round, so a process that exits during start-up is reported at once instead
    // of after the 60-second deadline.
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await send(port, 'GET', ready)).status === 200) return child;
    } catch {
      // not listening yet
    }
    // Tested only after a request has failed or answered something other than 200; between
    // attempts the loop waits 100 ms.
    if (Date.now() > deadline) throw new Error(`${args.join(' ')} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * An already exited child emits no second exit event, so that case resolves directly. For a
 * running one the listener is attached before the signal is sent, so the exit cannot be missed.
 */
const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/**
 * Passed to node as text with -e; it must run as an ES module because it uses import and a
 * top-level await. Its small fixed answer makes it the reference for the reminder route.
 */
const BARE_ROUTE = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ next_due_at: null, state: 'awake' }));
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' });
`;

/**
 * Returns days × perDay events in time order, all before endMs. The random seed is fixed, so every
 * call with the same sizes gives the same types, outcomes and offsets; only the ids and the base
 * time differ.
 */
function eventsOf(dogId: string, days: number, perDay: number, endMs: number): Record<string, unknown>[] {
  const events: Record<string, unknown>[] = [];
  // Types repeat in this order within each day, so 50 events a day hold 15 eliminations and 5 of
  // each other type.
  const types = ['elimination', 'elimination', 'elimination', 'meal', 'water', 'play', 'nap_wake', 'refused', 'free_roam', 'sleep'];
  let seed = 7;
  // A linear congruential generator giving values from 0 up to but not including 1. From seed 7
  // the first step yields 1,282,168,116, which divided by 2^31 is about 0.597.
  const rand = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31);
  const start = endMs - days * DAY;
  for (let d = 0; d < days; d++) {
    for (let i = 0; i < perDay; i++) {
      // Each day is cut into perDay equal slots with one event at a random point in each, which
      // keeps the order. At 50 a day a slot is 28.8 minutes, so a first draw of 0.597 puts the
      // first event about 17 minutes into the day.
      const atMs = start + d * DAY + Math.floor(((i + rand()) / perDay) * DAY);
      const at = new Date(atMs).toISOString();
      const type = types[i % types.length];
      const session = type === 'free_roam' || type === 'sleep';
      // A random number is drawn only for eliminations. Changing the list of types would therefore
      // shift every later draw, and with it the times.
      const accident = type === 'elimination' && rand() < 0.1;
      events.push({
        id: randomUUID(),
        dog_id: dogId,
        type,
        event_time: at,
        tz: 'Europe/Berlin',
        end_time: session ? new Date(atMs + 30 * 60_000).toISOString() : null,
        waste: type === 'elimination' ? 'pee' : null,
        outcome: type === 'elimination' ? (accident ? 'accident' : 'success') : null,
        location: type === 'elimination' ? (accident ? 'indoors' : 'outside') : null,
        note: null,
        deleted: false,
        created_at: at,
        updated_at: at,
      });
    }
  }
  return events;
}

const median = (xs: readonly number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};

/**
 * Only prints: the target is plain text beside the figures, and missing it does not change the
 * exit code.
 */
function report(label: string, ratios: number[], target: string): void {
  console.log(
    `${label}: ${median(ratios).toFixed(2)}× (min ${Math.min(...ratios).toFixed(2)}, max ${Math.max(...ratios).toFixed(2)}, ${ratios.length} runs; target ${target})`,
  );
}

/** Mean milliseconds of `f` over `n` calls, after a short warm-up. */
async function meanMs(n: number, f: () => Promise<unknown>): Promise<number> {
  // Up to ten untimed calls come first. With n = 20 that makes 30 calls, of which the last 20
  // count.
  for (let i = 0; i < Math.min(10, n); i++) await f();
  const t = performance.now();
  for (let i = 0; i < n; i++) await f();
  return (performance.now() - t) / n;
}

/**
 * The writes of one batch, sent straight to the store: the stored owners of the ids, the dog's version (its
 * lock), last arrival, and the one upsert.
 */
async function replayBatch(client: pg.PoolClient, dogKey: number, events: Record<string, unknown>[]): Promise<void> {
  // Takes a single client rather than the pool, because begin, the statements and commit must all
  // run on the same connection.
  await client.query('begin');
  try {
    // The rows read here and for the last arrival are not used; the queries run for their cost.
    await client.query('select id, dog_key from events where id = any($1::text[])', [events.map((e) => e.id)]);
    // The update locks the dog's row until the commit or rollback.
    await client.query('update dogs set events_version = events_version + 1 where key = $1', [dogKey]);
    await client.query('select max(received_at) as last from events where dog_key = $1', [dogKey]);
    const now = new Date();
    const params: unknown[] = [];
    const rows = events.map((e) => {
      // The parameter count before this row is added is the offset of its placeholders: the first
      // row uses $1 to $14, the second $15 to $28. A batch of 1,000 needs 14,000 parameters, below
      // PostgreSQL's limit of 65,535 per statement.
      const base = params.length;
      // The order must match the column list of the insert below, since the placeholders are
      // purely positional. All rows share one arrival time.
      params.push(e.id, dogKey, e.type, e.event_time, e.end_time, e.waste, e.outcome, e.location, e.note, e.deleted, e.tz, e.created_at, e.updated_at, now);
      return `(${Array.from({ length: 14 }, (_, i) => `$${base + i + 1}`).join(', ')})`;
    });
    // An id already stored is overwritten only by a newer version for the same dog; otherwise its
    // row stays as it is. The batches replayed here carry new ids, so they take the insert path.
    await client.query(
      `insert into events (id, dog_key, type, event_time, end_time, waste, outcome, location, note, deleted, tz, created_at, updated_at, received_at)
       values ${rows.join(', ')}
       on conflict (id) do update set type = excluded.type, event_time = excluded.event_time, end_time = excluded.end_time,
         waste = excluded.waste, outcome = excluded.outcome, location = excluded.location, note = excluded.note,
         deleted = excluded.deleted, tz = excluded.tz, created_at = excluded.created_at, updated_at = excluded.updated_at,
         received_at = excluded.received_at
       where events.updated_at < excluded.updated_at and events.dog_key = excluded.dog_key`,
      params,
    );
    await client.query('commit');
  } catch (error) {
    // Ends the failed transaction before the client goes back to the pool; the rethrown error then
    // stops the benchmark.
    await client.query('rollback');
    throw error;
  }
}

async function main(): Promise<void> {
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (error) {
    // A machine without a local PostgreSQL server is not a failure: the run prints the reason and
    // ends normally.
    console.log(`skipped: no local PostgreSQL server (${(error as Error).message})`);
    return;
  }
  const url = await postgres.database('bench');
  const serverPort = await freePort();
  const barePort = await freePort();
  const children: ChildProcess[] = [];
  // This pool reaches the same database as the server process but through connections of its own,
  // for the replay and for the two direct queries below.
  const pool = new pg.Pool({ connectionString: url, max: 2 });
  try {
    children.push(
      await startProcess(
        ['--import', 'tsx', 'server/src/main.ts'],
        { DATABASE_URL: url, PORT: String(serverPort), HOST: '127.0.0.1', LOG_LEVEL: 'warn', TOVRIN_WEB_DIR: join(root, 'bench', 'no-web') },
        serverPort,
        '/api/v1/health',
      ),
    );
    children.push(await startProcess(['--input-type=module', '-e', BARE_ROUTE], { PORT: String(barePort) }, barePort, '/bare'));

    const api = (method: string, path: string, token?: string, body?: unknown) => json(serverPort, method, `/api/v1${path}`, token, body);
    const { token } = await api('POST', '/auth/register', undefined, { name: 'Bench', email: 'scale@example.com', password: 'benchmark' });
    const dog = randomUUID();
    // The replay gets a dog of its own with an equally large history, so its writes land among as
    // many rows as the server's without touching the same dog.
    const replayDog = randomUUID();
    // Twenty weeks before today, cut to the date part of the ISO string.
    const dob = new Date(Date.now() - 20 * 7 * DAY).toISOString().slice(0, 10);
    await api('PUT', `/dogs/${dog}`, token, { name: 'Big', dob, sex: null });
    await api('PUT', `/dogs/${replayDog}`, token, { name: 'Replay', dob, sex: null });
    // 2,000 days of 50 entries make 100,000 events, ending one day ago. They are sent 5,000 at a
    // time, which takes 20 requests.
    const seed = eventsOf(dog, 2_000, 50, Date.now() - DAY);
    for (let i = 0; i < seed.length; i += 5_000) await api('POST', '/events/batch', token, { events: seed.slice(i, i + 5_000) });
    const replaySeed = eventsOf(replayDog, 2_000, 50, Date.now() - DAY);
    for (let i = 0; i < replaySeed.length; i += 5_000) {
      await api('POST', '/events/batch', token, { events: replaySeed.slice(i, i + 5_000) });
    }
    // Refreshes the planner's statistics after the bulk load, so the plans do not depend on
    // whether autovacuum has already got to these tables.
    await pool.query('analyze');
    // The API knows a dog by its id, while the events table refers to the numeric key, so the
    // replay has to look it up.
    const replayKey = (await pool.query<{ key: number }>('select key from dogs where id = $1', [replayDog])).rows[0].key;
    console.log(`seeded two dogs with ${seed.length} events each on PostgreSQL`);

    // Batches of 1,000 new events each: the server over HTTP, then the same statements on the store.
    const batchRatios: number[] = [];
    const client = await pool.connect();
    try {
      for (let r = 0; r < REPETITIONS; r++) {
        // 20 days of 50 entries give the 1,000 events. Both batches come from the same seed and so
        // have the same mix of types and outcomes, and both are built before any timer starts.
        const served = eventsOf(dog, 20, 50, Date.now() - 3 * DAY).map((e) => ({ ...e, id: randomUUID() }));
        const replayed = eventsOf(replayDog, 20, 50, Date.now() - 3 * DAY).map((e) => ({ ...e, id: randomUUID() }));
        let t = performance.now();
        await api('POST', '/events/batch', token, { events: served });
        const serverMs = performance.now() - t;
        t = performance.now();
        await replayBatch(client, replayKey, replayed);
        // Above 1 means the server took longer than the bare writes: 150 ms against 100 ms gives
        // 1.5. The replay's share includes building its SQL text and parameters.
        batchRatios.push(serverMs / (performance.now() - t));
      }
    } finally {
      // The client must go back even after an error, because pool.end() below waits for clients
      // that are still checked out.
      client.release();
    }
    report('POST /events/batch of 1,000 events vs its writes alone replayed', batchRatios, 'none, for information');

    const statsPath = `/api/v1/stats?dog_id=${dog}&tz=Europe%2FBerlin`;
    const statsRatios: number[] = [];
    for (let r = 0; r < REPETITIONS; r++) {
      // Both means are taken in the same repetition, so a slower or faster spell of the machine
      // tends to affect both sides of the ratio.
      const health = await meanMs(100, () => json(serverPort, 'GET', '/api/v1/health'));
      const stats = await meanMs(20, () => json(serverPort, 'GET', statsPath, token));
      statsRatios.push(stats / health);
    }
    report(`GET /stats all time at ${seed.length} events, unchanged dog, vs GET /health`, statsRatios, '≤ 2×');

    const nextPath = `/api/v1/reminder/next?dog_id=${dog}&tz=Europe%2FBerlin`;
    const nextShares: number[] = [];
    const rates: string[] = [];
    for (let r = 0; r < 5; r++) {
      // The bare route and the server are loaded one after the other, not together, so they do not
      // compete for the processor. 300 requests/s against 1,500 gives a share of 20%.
      const bare = await throughput(8, 1_500, () => json(barePort, 'GET', '/bare'), 20);
      const next = await throughput(8, 1_500, () => json(serverPort, 'GET', nextPath, token), 20);
      nextShares.push((next / bare) * 100);
      rates.push(`${next.toFixed(0)}/${bare.toFixed(0)}`);
    }
    console.log(
      `GET /reminder/next throughput vs a bare Fastify route, 8 clients: ${median(nextShares).toFixed(1)}% ` +
        `(min ${Math.min(...nextShares).toFixed(1)}%, max ${Math.max(...nextShares).toFixed(1)}%; requests/s ${rates.join(', ')}; target ≥ 15%)`,
    );
  } finally {
    // The pool and the server process hold connections to the cluster, so both are shut down
    // before the cluster itself is stopped.
    await pool.end();
    for (const child of children) await stopProcess(child);
    agent.destroy();
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
