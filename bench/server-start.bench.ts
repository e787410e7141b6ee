// Server start on existing data (100k entries), as `npm start` runs it (compiled JavaScript, PGlite on
// disk): from spawning the process to its "running at" line, and to its first answer to what a phone
// asks first (next-due, signed in), against a bare Fastify process started the same
// way and asked for its one route. Then the memory each holds once idle.
// Runs alone: npx tsx bench/server-start.bench.ts
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { jsonCaller } from './support/json-call';
import { eventsOver } from './support/puppy-days';
import { measureRatio, pairOf } from './support/ratio';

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
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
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

/** Milliseconds from the spawn until `ask` has its answers; then the process stops. */
async function toFirstAnswer(args: string[], env: Record<string, string>, ask: (base: string) => Promise<unknown>, memory?: number[]): Promise<number> {
  const s = await start(args, env);
  try {
    await ask(s.base);
    const ms = performance.now() - s.t0;
    if (memory !== undefined) {
      // Idle: what it holds a moment after answering, once the collector has had its turn.
      await new Promise((r) => setTimeout(r, 2_000));
      memory.push(rssMb(s.child.pid as number));
    }
    return ms;
  } finally {
    await stop(s.child);
  }
}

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
    const env = { PORT: '0', HOST: '127.0.0.1', TOVRIN_DATA_DIR: join(dir, 'data'), TOVRIN_WEB_DIR: dir, LOG_LEVEL: '' };
    const server = [join(buildDir, 'main.js')];
    // The first start creates the data folder, runs the migrations and takes a dog with 100k entries;
    // the measured ones find them there.
    const first = await start(server, env);
    const json = jsonCaller(`${first.base}/api/v1`);
    const { token } = await json('POST', '/auth/register', undefined, { name: 'Bench', email: 'start@example.com', password: 'benchmark' });
    const dog = randomUUID();
    await json('PUT', `/dogs/${dog}`, token, { name: 'Bench', dob: null, sex: null });
    const events = eventsOver(dog, 2_440, 7);
    for (let i = 0; i < events.length; i += 10_000) await json('POST', '/events/batch', token, { dog_id: dog, events: events.slice(i, i + 10_000) });
    await stop(first.child);
    console.log(`one dog with ${events.length} entries`);

    const phoneAsks = async (base: string) => {
      const call = jsonCaller(`${base}/api/v1`);
      await call('GET', `/reminder/next?dog_id=${dog}&tz=Europe%2FBerlin`, token);
    };
    const healthAsk = async (base: string) => jsonCaller(`${base}/api/v1`)('GET', '/health');
    const readyLine = (args: string[], e: Record<string, string>) => start(args, e).then(async (s) => (await stop(s.child), s.readyMs));
    await measureRatio({
      row: 'server start on existing data (PGlite, 100k entries) vs a bare Fastify start, to the ready line',
      runs: 5,
      target: null,
      repetition: (i) => pairOf(i, () => readyLine(server, env), () => readyLine([bare], {})),
    });
    const memory = { server: [] as number[], bare: [] as number[] };
    await measureRatio({
      row: 'server start on existing data (PGlite, 100k entries) vs a bare Fastify start, to the first answer',
      runs: 5,
      target: 2.5,
      repetition: (i) =>
        pairOf(
          i,
          () => toFirstAnswer(server, env, phoneAsks, memory.server),
          () => toFirstAnswer([bare], {}, healthAsk, memory.bare),
        ),
    });
    let m = 0;
    await measureRatio({
      row: 'server memory idle after its first answer (PGlite, 100k entries) vs a bare Fastify process',
      runs: memory.server.length,
      warmup: 0,
      target: 3,
      unit: 'MB',
      repetition: async () => {
        const pair = { subject: memory.server[m], reference: memory.bare[m] };
        m++;
        return pair;
      },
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
