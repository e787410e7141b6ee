// Server start on existing data, as `npm start` runs it (compiled JavaScript, PGlite on disk): from
// spawning the process to its "running at" line, against a bare Fastify process started the same way.
// Runs alone: npx tsx bench/server-start.bench.ts
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { measureRatio, pairOf } from './support/ratio';

const root = resolve(__dirname, '..');

/** Milliseconds until the process prints a line matching `ready`; then it is stopped. */
function startTime(args: string[], env: Record<string, string>, ready: RegExp): Promise<number> {
  return new Promise((done, fail) => {
    const t0 = performance.now();
    const child = spawn(process.execPath, args, { cwd: root, env: { ...process.env, ...env } });
    let out = '';
    child.stdout.on('data', (d) => {
      out += String(d);
      if (ready.test(out)) {
        const ms = performance.now() - t0;
        child.once('exit', () => done(ms));
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (d) => (out += String(d)));
    child.once('exit', (code) => {
      if (!ready.test(out)) fail(new Error(`exited with ${code} before it was ready:\n${out}`));
    });
  });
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
    const ready = /running at/;
    // The first start creates the data folder and runs the migrations; the measured ones find them done.
    await startTime([join(buildDir, 'main.js')], env, ready);
    await measureRatio({
      row: 'server start on existing data (PGlite) vs a bare Fastify start',
      runs: 5,
      target: 2,
      repetition: (i) =>
        pairOf(
          i,
          () => startTime([join(buildDir, 'main.js')], env, ready),
          () => startTime([bare], {}, ready),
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
