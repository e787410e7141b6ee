// Server start on existing data (100k entries), as `npm start` runs it (compiled JavaScript, PGlite on
// disk, the environment of scripts/server-launch.mjs): from spawning the process to its "running at"
// line, and to its first answer to what a phone asks first (next-due, signed in), against a bare
// Fastify process started the same way and asked for its one route. Then the memory each holds once
// idle; how the first request after the ready line compares with the same request warm; and the
// first answer on 100k entries against one on a store with a single entry (a start flat in data size).
// Runs alone: npx tsx bench/server-start.bench.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { jsonCaller } from './support/json-call';
import { eventsOver } from './support/puppy-days';
import { median, measureRatio, pairOf } from './support/ratio';
import { serverEnvironment } from '../scripts/server-launch.mjs';

const root = resolve(__dirname, '..');

interface Started {
  readonly child: ChildProcess;
  readonly base: string;
  /** Milliseconds from the spawn to the "running at" line. */
  readonly readyMs: number;
  readonly t0: number;
}

/** Spawns the process and answers once it prints its "running at" line. */
function start(args: string[], env: Record<string, string>): Promise<Started> {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env: serverEnvironment({ ...process.env, ...env }) });
    let out = '';
    let ready = false;
    child.stdout.on('data', (d) => {
      out += String(d);
      const m = /running at (http:\/\/[^\s/]+)\/?[ \n]/.exec(out);
      if (m !== null && !ready) {
        ready = true;
        done({ child, base: m[1].replace('localhost', '127.0.0.1'), readyMs: performance.now() - t0, t0 });
      }
    });
    child.stderr.on('data', (d) => (out += String(d)));
    child.once('exit', (code) => {
      if (!ready) fail(new Error(`exited with ${code} before it was ready:\n${out}`));
    });
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((done) => {
    if (child.exitCode !== null) return done();
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process, in MB. */
function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m === null ? Number.NaN : Number(m[1]) / 1024;
}

interface FirstAnswer {
  /** From the spawn to the first answer. */
  readonly ms: number;
  /** The first request alone, sent once the ready line was read. */
  readonly firstRequestMs: number;
  /** The same request later, the median of a few once the process has answered some. */
  readonly warmRequestMs: number;
  /** Resident memory idle after those, in MB. */
  readonly idleMb: number;
}

/** Starts the process, times `ask` at once and then warm, and its memory idle; then stops it. */
async function firstAnswer(args: string[], env: Record<string, string>, ask: (base: string) => Promise<unknown>): Promise<FirstAnswer> {
  const s = await start(args, env);
  try {
    const sent = performance.now();
    await ask(s.base);
    const answered = performance.now();
    const warm: number[] = [];
    for (let i = 0; i < 20; i++) {
      const t = performance.now();
      await ask(s.base);
      warm.push(performance.now() - t);
    }
    // Idle: what it holds a moment after answering, once the collector has had its turn.
    await new Promise((r) => setTimeout(r, 2_000));
    return { ms: answered - s.t0, firstRequestMs: answered - sent, warmRequestMs: median(warm.slice(5)), idleMb: rssMb(s.child.pid as number) };
  } finally {
    await stop(s.child);
  }
}

/** A dog with `events` entries on a store of its own, written through a first start that then stops. */
async function storeWith(env: Record<string, string>, server: string[], events: Record<string, unknown>[], dog: string): Promise<string> {
  const first = await start(server, env);
  const json = jsonCaller(`${first.base}/api/v1`);
  const { token } = await json('POST', '/auth/register', undefined, { name: 'Bench', email: 'start@example.com', password: 'benchmark' });
  await json('PUT', `/dogs/${dog}`, token, { name: 'Bench', dob: null, sex: null });
  for (let i = 0; i < events.length; i += 10_000) await json('POST', '/events/batch', token, { dog_id: dog, events: events.slice(i, i + 10_000) });
  await stop(first.child);
  return token;
}

const serverEnv = { PORT: '0', HOST: '127.0.0.1', LOG_LEVEL: '' };

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tovrin-bench-start-'));
  const buildDir = join(root, 'build', `bench-${process.pid}`, 'server');
  try {
    const compile = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), buildDir], { encoding: 'utf8' });
    if (compile.status !== 0) throw new Error(compile.stderr);
    const bare = join(dir, 'bare.js');
    writeFileSync(
      bare,
      `const app = require(${JSON.stringify(require.resolve('fastify'))})();
app.get('/api/v1/health', async () => ({ status: 'ok' }));
app.listen({ port: 0, host: '127.0.0.1' }).then((a) => console.log('running at ' + a));
process.once('SIGTERM', () => app.close().then(() => process.exit(0)));\n`,
    );
    const server = [join(buildDir, 'main.js')];
    // A first start of each creates its data folder, runs the migrations and takes the dog's entries;
    // the measured ones find them there.
    const dog = randomUUID();
    const events = eventsOver(dog, 2_440, 7);
    const large = { ...serverEnv, TOVRIN_WEB_DIR: dir, TOVRIN_DATA_DIR: join(dir, 'data') };
    const token = await storeWith(large, server, events, dog);
    const small = { ...large, TOVRIN_DATA_DIR: join(dir, 'data-small') };
    const smallToken = await storeWith(small, server, events.slice(-1), dog);
    console.log(`one dog with ${events.length} entries`);

    const nextDue = (bearer: string) => (base: string) =>
      jsonCaller(`${base}/api/v1`)('GET', `/reminder/next?dog_id=${dog}&tz=Europe%2FBerlin`, bearer);
    const healthAsk = async (base: string) => jsonCaller(`${base}/api/v1`)('GET', '/health');
    const readyLine = (args: string[], e: Record<string, string>) => start(args, e).then(async (s) => (await stop(s.child), s.readyMs));
    await measureRatio({
      row: 'server start on existing data (PGlite, 100k entries) vs a bare Fastify start, to the ready line',
      runs: 5,
      target: null,
      repetition: (i) => pairOf(i, () => readyLine(server, large), () => readyLine([bare], serverEnv)),
    });
    const starts = { server: [] as FirstAnswer[], bare: [] as FirstAnswer[] };
    const timed = (runs: FirstAnswer[], ...a: Parameters<typeof firstAnswer>) => async () => {
      const r = await firstAnswer(...a);
      runs.push(r);
      return r.ms;
    };
    await measureRatio({
      row: 'server start on existing data (PGlite, 100k entries) vs a bare Fastify start, to the first answer',
      runs: 7,
      target: 2.5,
      repetition: (i) =>
        pairOf(
          i,
          timed(i < 0 ? [] : starts.server, server, large, nextDue(token)),
          timed(i < 0 ? [] : starts.bare, [bare], serverEnv, healthAsk),
        ),
    });
    const fromRuns = (f: (server: FirstAnswer, bare: FirstAnswer) => { subject: number; reference: number }) => {
      let m = 0;
      return async () => {
        const pair = f(starts.server[m], starts.bare[m]);
        m++;
        return pair;
      };
    };
    await measureRatio({
      row: 'server memory idle after its first answers (PGlite, 100k entries) vs a bare Fastify process',
      runs: starts.server.length,
      warmup: 0,
      target: 3,
      unit: 'MB',
      repetition: fromRuns((sv, b) => ({ subject: sv.idleMb, reference: b.idleMb })),
    });
    await measureRatio({
      row: "server's first request after its ready line vs the same request warm (next-due, 100k entries)",
      runs: starts.server.length,
      warmup: 0,
      target: null,
      repetition: fromRuns((sv) => ({ subject: sv.firstRequestMs, reference: sv.warmRequestMs })),
    });
    await measureRatio({
      row: 'server start to the first answer: 100k entries vs a single entry',
      runs: 5,
      target: 1.2,
      repetition: (i) =>
        pairOf(
          i,
          async () => (await firstAnswer(server, large, nextDue(token))).ms,
          async () => (await firstAnswer(server, small, nextDue(smallToken))).ms,
        ),
    });
  } finally {
    rmSync(join(buildDir, '..'), { recursive: true, force: true });
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
