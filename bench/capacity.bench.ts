// Capacity of a shared server: N households, each a dog with a week behind it and two phones (the
// owner's and a member's), each phone with its live socket open, living a day compressed into
// DAY_SECONDS: every phone logs 20 entries (each followed by a next-due request), pulls what the other
// phone wrote when its socket says so, and opens the statistics 5 times. Against one server process
// and against two on one PostgreSQL (requests spread over both, as a load balancer would), N grows
// (×1.5 a step) until the 99th percentile of some route reaches 100 ms. Reported: the largest N that held, what it
// stands for in real households (a waking day of 16 hours over the compressed one), and the server
// processes' CPU and memory per 1,000 households. Latency is timed by this process, which also
// drives every phone: on a busy machine its own delays count against the server.
// Runs alone: npx tsx bench/capacity.bench.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { buildServer } from '../server/src/app';
import { serverEnvironment } from '../scripts/server-launch.mjs';
import { startPostgres } from '../server/test/support/postgres';
import { freePort } from '../server/test/support/server-process';
import { nodeLiveSocket } from '../src/platform/node/live-socket';
import { eventsOver } from './support/puppy-days';
import { ratioLinePrefix } from './support/ratio';

const root = resolve(__dirname, '..');
const DAY_SECONDS = 15;
const WAKING_DAY_SECONDS = 16 * 3600;
const LOGS_PER_PHONE = 20;
const STATS_PER_PHONE = 5;
const P99_LIMIT_MS = 100;
const FIRST_N = 50;
const ONLINE_HOUSEHOLDS = 1_000;
/** CAPACITY_MAX_HOUSEHOLDS caps the doubling for a quick look. */
const MAX_N = Number(process.env.CAPACITY_MAX_HOUSEHOLDS ?? 1_600);
/** Steps between FIRST_N and MAX_N: each N is this factor times the last. */
const STEP = 1.5;

interface Household {
  readonly dog: string;
  readonly tokens: readonly [string, string];
}

type Route = 'POST /events/batch' | 'GET /reminder/next' | 'GET /events' | 'GET /stats';

interface Step {
  readonly n: number;
  readonly p99: Record<Route, number>;
  readonly requests: number;
  readonly failures: number;
  readonly cpuSeconds: number;
  /** The server processes' memory at the end of the day, every socket still open. */
  readonly rssMb: number;
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}

/** user+system CPU seconds a process has used so far. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m === null ? Number.NaN : Number(m[1]) / 1024;
}

async function startServerProcess(main: string, env: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    cwd: root,
    // As `npm start` runs it, so its memory per household is what a real server holds.
    env: serverEnvironment({ ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', MAX_CONNECTIONS_PER_ADDRESS: '1000000' }),
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    if (child.exitCode !== null) throw new Error(`server process exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    if (i > 600) throw new Error('server process did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

const stop = (child: ChildProcess) =>
  new Promise<void>((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });

/** Households made through an in-process server on the same database (its sign-up and join limits raised). */
async function makeHouseholds(url: string, count: number): Promise<Household[]> {
  const limit = { max: 1_000_000, timeWindowMs: 60_000 };
  const app = await buildServer({ authRateLimit: limit, joinRateLimit: limit, store: { kind: 'postgres', url } });
  const call = async (method: string, path: string, token?: string, body?: unknown) => {
    const res = await app.inject({
      method: method as 'GET',
      url: `/api/v1${path}`,
      headers: { ...(token && { authorization: `Bearer ${token}` }), ...(body !== undefined && { 'content-type': 'application/json' }) },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    if (res.statusCode >= 300) throw new Error(`${method} ${path}: ${res.statusCode} ${res.body.slice(0, 200)}`);
    return JSON.parse(res.body);
  };
  const made: Household[] = [];
  const one = async (i: number) => {
      const suffix = randomUUID().slice(0, 8);
      const owner = (await call('POST', '/auth/register', undefined, { name: 'Owner', email: `o-${suffix}@example.com`, password: 'benchmark' })).token;
      const member = (await call('POST', '/auth/register', undefined, { name: 'Member', email: `m-${suffix}@example.com`, password: 'benchmark' })).token;
      const dog = randomUUID();
      await call('PUT', `/dogs/${dog}`, owner, { name: 'Rex', dob: null, sex: null });
      const { code } = await call('POST', `/dogs/${dog}/invites`, owner);
      await call('POST', '/invites/accept', member, { code });
      await call('POST', '/events/batch', owner, { dog_id: dog, events: eventsOver(dog, 7, i + 1) });
      made.push({ dog, tokens: [owner, member] });
  };
  try {
    let next = 0;
    await Promise.all(
      Array.from({ length: 8 }, async () => {
        while (next < count) await one(next++);
      }),
    );
  } finally {
    await app.close();
  }
  return made;
}

/** One compressed day of `households` against `bases`; answers the latencies by route. */
async function day(
  households: readonly Household[],
  bases: readonly string[],
  beforeClosing: () => void,
  busy = true,
): Promise<{ latencies: Record<Route, number[]>; failures: number }> {
  const latencies: Record<Route, number[]> = { 'POST /events/batch': [], 'GET /reminder/next': [], 'GET /events': [], 'GET /stats': [] };
  let failures = 0;
  const pick = () => bases[Math.floor(Math.random() * bases.length)];
  const timed = async (route: Route, method: string, path: string, token: string, body?: unknown): Promise<unknown> => {
    const t0 = performance.now();
    try {
      const res = await fetch(`${pick()}/api/v1${path}`, {
        method,
        headers: { authorization: `Bearer ${token}`, ...(body !== undefined && { 'content-type': 'application/json' }) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await res.text();
      latencies[route].push(performance.now() - t0);
      if (!res.ok) {
        failures++;
        return undefined;
      }
      return JSON.parse(text);
    } catch {
      failures++;
      return undefined;
    }
  };

  interface Phone {
    readonly token: string;
    readonly dog: string;
    cursor: string | null;
    pulling: boolean;
    again: boolean;
    close: () => void;
  }
  const pull = async (phone: Phone): Promise<void> => {
    if (phone.pulling) {
      phone.again = true;
      return;
    }
    phone.pulling = true;
    try {
      do {
        phone.again = false;
        const since = phone.cursor === null ? '' : `&since=${encodeURIComponent(phone.cursor)}`;
        const page = (await timed('GET /events', 'GET', `/events?dog_id=${phone.dog}${since}`, phone.token)) as { next_cursor: string | null } | undefined;
        if (page?.next_cursor) phone.cursor = page.next_cursor;
      } while (phone.again);
    } finally {
      phone.pulling = false;
    }
  };

  // Every phone opens its socket (on one process) and catches up before the day starts.
  const phones: Phone[] = [];
  await Promise.all(
    households.flatMap((h) =>
      h.tokens.map(async (token, i) => {
        const phone: Phone = { token, dog: h.dog, cursor: null, pulling: false, again: false, close: () => undefined };
        const base = bases[(phones.length + i) % bases.length];
        await new Promise<void>((ready, fail) => {
          const socket = nodeLiveSocket(`${base.replace('http:', 'ws:')}/api/v1/live`, {
            onOpen: () => socket.send(JSON.stringify({ type: 'auth', token })),
            onMessage: (text) => {
              if (text.includes('"ready"')) ready();
              else if (text.includes('dog_changed')) void pull(phone);
            },
            onClose: (code) => fail(new Error(`socket closed: ${code}`)),
          });
          phone.close = () => socket.close();
        });
        phones.push(phone);
        const page = (await fetch(`${base}/api/v1/events?dog_id=${h.dog}`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json())) as {
          next_cursor: string | null;
        };
        phone.cursor = page.next_cursor;
      }),
    ),
  );
  latencies['GET /events'].length = 0;

  const dayMs = DAY_SECONDS * 1000;
  const work: Promise<unknown>[] = [];
  for (const phone of busy ? phones : []) {
    for (let i = 0; i < LOGS_PER_PHONE; i++) {
      work.push(
        new Promise((r) => setTimeout(r, Math.random() * dayMs)).then(async () => {
          const event = { ...eventsOver(phone.dog, 1, Math.floor(Math.random() * 1e9))[0], event_time: new Date().toISOString() };
          await timed('POST /events/batch', 'POST', '/events/batch', phone.token, { dog_id: phone.dog, events: [event] });
          await timed('GET /reminder/next', 'GET', `/reminder/next?dog_id=${phone.dog}&tz=Europe%2FBerlin`, phone.token);
        }),
      );
    }
    for (let i = 0; i < STATS_PER_PHONE; i++) {
      work.push(
        new Promise((r) => setTimeout(r, Math.random() * dayMs)).then(() =>
          timed('GET /stats', 'GET', `/stats?dog_id=${phone.dog}&tz=Europe%2FBerlin`, phone.token),
        ),
      );
    }
  }
  await Promise.all(work);
  // The last notices' pulls.
  await new Promise((r) => setTimeout(r, 2_000));
  beforeClosing();
  for (const phone of phones) phone.close();
  return { latencies, failures };
}

async function topology(name: string, processes: number, url: string, main: string, households: Household[]): Promise<void> {
  const servers = await Promise.all(Array.from({ length: processes }, () => startServerProcess(main, { DATABASE_URL: url, TOVRIN_WEB_DIR: root })));
  const pids = servers.map((s) => s.child.pid as number);
  const bases = servers.map((s) => s.base);
  const steps: Step[] = [];
  const freshRssMb = pids.reduce((sum, pid) => sum + rssMb(pid), 0);
  let onlineMbPer1000 = Number.NaN;
  try {
    // Memory first, on the fresh processes: every household online (its phones' sockets open, each
    // phone caught up once, so its token and dog are held), nothing else going on.
    const online = households.slice(0, ONLINE_HOUSEHOLDS);
    let rssOnline = 0;
    await day(online, bases, () => (rssOnline = pids.reduce((sum, pid) => sum + rssMb(pid), 0)), false);
    onlineMbPer1000 = ((rssOnline - freshRssMb) / online.length) * 1000;
    console.log(`${name}: ${online.length} households online, memory ${rssOnline.toFixed(0)} MB (${freshRssMb.toFixed(0)} MB when started)`);
    for (let n = FIRST_N; n <= Math.min(MAX_N, households.length); n = Math.round(n * STEP)) {
      const cpu0 = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0);
      let rss = 0;
      const { latencies, failures } = await day(households.slice(0, n), bases, () => {
        rss = pids.reduce((sum, pid) => sum + rssMb(pid), 0);
      });
      const cpuSecondsUsed = pids.reduce((sum, pid) => sum + cpuSeconds(pid), 0) - cpu0;
      const p99 = Object.fromEntries(Object.entries(latencies).map(([route, xs]) => [route, percentile(xs, 99)])) as Record<Route, number>;
      const requests = Object.values(latencies).reduce((sum, xs) => sum + xs.length, 0);
      const step = { n, p99, requests, failures, cpuSeconds: cpuSecondsUsed, rssMb: rss };
      steps.push(step);
      console.log(
        `${name}, ${n} households: ${requests} requests in ${DAY_SECONDS} s, ${failures} failed; p99 ${Object.entries(p99)
          .map(([r, ms]) => `${r} ${ms.toFixed(0)} ms`)
          .join(', ')}; CPU ${cpuSecondsUsed.toFixed(1)} s; memory ${rss.toFixed(0)} MB (${freshRssMb.toFixed(0)} MB when started)`,
      );
      if (failures > 0 || Object.values(p99).some((ms) => ms >= P99_LIMIT_MS)) break;
    }
  } finally {
    await Promise.all(servers.map((s) => stop(s.child)));
  }
  const held = steps.filter((s) => s.failures === 0 && Object.values(s.p99).every((ms) => ms < P99_LIMIT_MS)).pop();
  if (held === undefined) {
    console.log(`${name}: not even ${FIRST_N} households held p99 < ${P99_LIMIT_MS} ms`);
    return;
  }
  const compression = WAKING_DAY_SECONDS / DAY_SECONDS;
  // The request rate held stands for `compression` times as many households spreading the same day over 16 hours.
  const real = held.n * compression;
  // Each simulated household lived one whole day: its CPU is a household-day's, spread over the waking day.
  const cpuPer1000 = (held.cpuSeconds / held.n) * 1000;
  // After the load, the heap it left behind counts against the households too: an upper bound.
  const mbPer1000 = ((held.rssMb - freshRssMb) / held.n) * 1000;
  const value = (row: string, v: number, unit: string) => {
    console.log(`${row}: ${v >= 100 ? v.toFixed(0) : v.toPrecision(2)} ${unit}`);
    console.log(ratioLinePrefix + JSON.stringify({ row, value: v, unit, target: '—', met: null }));
  };
  value(`capacity (${name}): households held at p99 < ${P99_LIMIT_MS} ms on every route, day compressed ${compression}×`, held.n, 'households');
  value(`capacity (${name}): real households that load stands for`, real, 'households');
  value(`capacity (${name}): CPU per 1,000 households, one day`, cpuPer1000, 'CPU seconds');
  value(`capacity (${name}): the same as cores busy over a 16-hour day`, cpuPer1000 / WAKING_DAY_SECONDS, 'cores');
  value(`capacity (${name}): memory per 1,000 households online (two sockets each), idle`, onlineMbPer1000, 'MB');
  value(`capacity (${name}): the same at the end of the busiest day held (heap the load left included)`, mbPer1000, 'MB');
}

async function main(): Promise<void> {
  let postgres;
  try {
    postgres = await startPostgres();
  } catch (error) {
    console.log(`capacity: skipped, no local PostgreSQL server (${(error as Error).message})`);
    return;
  }
  const buildDir = join(root, 'build', `bench-capacity-${process.pid}`, 'server');
  try {
    const compile = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), buildDir], { encoding: 'utf8' });
    if (compile.status !== 0) throw new Error(compile.stderr);
    const url = await postgres.database('capacity');
    const t0 = performance.now();
    const households = await makeHouseholds(url, Math.max(MAX_N, ONLINE_HOUSEHOLDS));
    console.log(`${households.length} households made in ${((performance.now() - t0) / 1000).toFixed(0)} s`);
    await topology('one process', 1, url, join(buildDir, 'main.js'), households);
    await topology('two processes, one PostgreSQL', 2, url, join(buildDir, 'main.js'), households);
  } finally {
    rmSync(join(buildDir, '..'), { recursive: true, force: true });
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
