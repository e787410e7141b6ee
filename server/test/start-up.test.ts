/*
 * Builds the server once, runs the compiled main.js as a child process and judges it by its
 * printed output, its exit code and its HTTP replies. The usual path is to start a process, read
 * its address from stdout, send requests and end it with SIGTERM. The tests share one build and
 * one data folder, and that folder serves a single server at a time, so a process has to be gone
 * before the next test starts one.
 */
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { appendFileSync, existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { after, before, describe, test } from 'node:test';

// The server as `npm start` runs it: compiled to JavaScript, started as a process of its own.
const root = resolve(__dirname, '..', '..');
const buildDir = join(root, 'build', `start-up-test-${process.pid}`, 'server');
const dataDir = mkdtempSync(join(tmpdir(), 'tovrin-start-up-'));

interface Run {
  readonly child: ChildProcess;
  stdout: string;
  stderr: string;
  readonly exited: Promise<number | null>;
}

/**
 * Later entries win in the child's environment: the fixed values replace those of the developer's
 * shell, and the caller's `env` replaces both. PORT has no default here, so each test passes one.
 */
function startCompiled(env: Record<string, string>): Run {
  const child = spawn(process.execPath, [join(buildDir, 'main.js')], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', TOVRIN_DATA_DIR: dataDir, TOVRIN_WEB_DIR: dataDir, LOG_LEVEL: '', ...env },
  });
  // The listeners below append to this same object, so its holder sees the output grow. `exited`
  // can be awaited repeatedly and gives null when a signal ended the process.
  const run: Run = {
    child,
    stdout: '',
    stderr: '',
    exited: new Promise((done) => child.on('exit', (code) => done(code))),
  };
  child.stdout?.on('data', (d) => (run.stdout += String(d)));
  child.stderr?.on('data', (d) => (run.stderr += String(d)));
  return run;
}

/** Resolves with the first match of `pattern` in what the process wrote, or fails when it exits first. */
async function waitFor(run: Run, pattern: RegExp): Promise<RegExpMatchArray> {
  for (;;) {
    const match = pattern.exec(run.stdout);
    if (match) return match;
    // Wakes on the exit or after 50 ms; only the exit yields an object with `code`.
    const outcome = await Promise.race([run.exited.then((code) => ({ code })), new Promise((r) => setTimeout(r, 50))]);
    // Output may arrive between the check above and the exit, so it is tested once more, and the
    // next round returns a late match. The pattern must not have the `g` flag, which would make
    // `exec` and `test` resume after the previous match.
    if (outcome && typeof outcome === 'object' && 'code' in outcome && !pattern.test(run.stdout)) {
      throw new Error(`exited with ${String(outcome.code)} before ${pattern}:\n${run.stdout}\n${run.stderr}`);
    }
  }
}

/**
 * A result of 0 shows that the server handled SIGTERM and exited by itself, since a process killed
 * by the signal gives null.
 */
async function stop(run: Run): Promise<number | null> {
  run.child.kill('SIGTERM');
  return run.exited;
}

describe('npm start, for a person at a terminal', { timeout: 120_000 }, () => {
  before(() => {
    // The Node binary that builds is the one that later runs the bundle; V8 rejects a code cache
    // made by another version of itself.
    const r = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), buildDir], { encoding: 'utf8' });
    assert.equal(r.status, 0, r.stderr);
  });
  after(() => {
    rmSync(join(buildDir, '..'), { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  });

  test('says once where to open it and how to stop it; requests stay out of the output by default', async () => {
    const run = startCompiled({ PORT: '0' });
    const [, address] = await waitFor(run, /^Tovrin is running at (http:\/\/127\.0\.0\.1:\d+) \(press Ctrl\+C to stop\)\.$/m);
    const res = await fetch(`${address}/api/v1/health`);
    assert.equal(res.status, 200);
    assert.equal(await stop(run), 0);
    // Compared after the exit, so a line printed for the request or during shutdown would fail it
    // too.
    assert.deepEqual(run.stdout.trim().split('\n'), [`Tovrin is running at ${address} (press Ctrl+C to stop).`]);
    assert.equal(run.stderr, '');
  });

  test('LOG_LEVEL=info writes one plain line per request, without its query', async () => {
    const run = startCompiled({ PORT: '0', LOG_LEVEL: 'info' });
    const [, address] = await waitFor(run, /running at (http:\/\/[^ ]+)/);
    await (await fetch(`${address}/api/v1/health?secret=abc`)).text();
    await (await fetch(`${address}/api/v1/auth/me`)).text();
    // Waiting for the line of the second request keeps the stop from coming before it is written.
    await waitFor(run, /GET \/api\/v1\/auth\/me 401/);
    assert.equal(await stop(run), 0);
    const requestLines = run.stdout.split('\n').filter((l) => l.includes('/api/v1/'));
    assert.equal(requestLines.length, 2, run.stdout);
    assert.match(requestLines[0], /^\d\d:\d\d:\d\d info GET \/api\/v1\/health 200 [\d.]+ ms$/);
    assert.ok(!run.stdout.includes('secret=abc'));
  });

  test('the build leaves a code cache that this Node takes for the bundle', async () => {
    const { bundleScript, CODE_CACHE_FILE } = (await import(join(buildDir, 'main.js'))) as typeof import('../src/compiled-entry');
    const script = bundleScript(buildDir, readFileSync(join(buildDir, CODE_CACHE_FILE)));
    // The property stays undefined when a script was given no cache, so the strict comparison with
    // false proves that one was passed and accepted.
    assert.equal(script.cachedDataRejected, false);
  });

  test('signs up and signs in: what it loads only when first needed (the password hashing) loads in the compiled bundle too', async () => {
    const run = startCompiled({ PORT: '0' });
    try {
      const [, address] = await waitFor(run, /running at (http:\/\/[^ ]+)/);
      const post = (path: string, body: object) =>
        fetch(`${address}/api/v1${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
      const account = { email: 'start-up@example.com', password: 'correct horse' };
      assert.equal((await post('/auth/register', { name: 'Start', ...account })).status, 201);
      assert.equal((await post('/auth/login', account)).status, 200);
    } finally {
      assert.equal(await stop(run), 0);
    }
  });

  test('a started server leaves a cache of what its start compiled; a rebuild keeps it for the same code only', async () => {
    const startedCache = join(buildDir, 'server.js.started.cache');
    const rebuild = () => {
      const r = spawnSync(process.execPath, [join(root, 'scripts/build-server.mjs'), buildDir], { encoding: 'utf8' });
      assert.equal(r.status, 0, r.stderr);
    };
    // Servers of earlier tests may have left this file, and the test must read the one from its
    // own start.
    rmSync(startedCache, { force: true });
    const run = startCompiled({ PORT: '0' });
    await waitFor(run, /running at/);
    assert.equal(await stop(run), 0);
    const kept = readFileSync(startedCache);
    const { bundleScript, CODE_CACHE_FILE } = (await import(join(buildDir, 'main.js'))) as typeof import('../src/compiled-entry');
    assert.equal(bundleScript(buildDir, kept).cachedDataRejected, false);
    assert.ok(kept.length > readFileSync(join(buildDir, CODE_CACHE_FILE)).length, 'it holds no more than the build had compiled');
    // The order matters: the rebuild of unchanged code has to find the file that the rebuild after
    // the edit removes.
    rebuild();
    assert.ok(readFileSync(startedCache).equals(kept), 'a rebuild of the same code dropped it');
    // Another bundle (here the same one changed by hand) must not be given it: V8 would only compare lengths.
    appendFileSync(join(buildDir, 'server.js'), '\n');
    rebuild();
    assert.equal(existsSync(startedCache), false);
  });

  test('a port already in use names the setting to change, without a stack trace', async () => {
    const taken: Server = createServer();
    await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
    const port = (taken.address() as { port: number }).port;
    try {
      const run = startCompiled({ PORT: String(port) });
      // No `stop` here: the process must give up by itself. If it started after all, this would
      // wait until the suite's timeout.
      assert.equal(await run.exited, 1);
      assert.match(run.stderr, new RegExp(`Port ${port} is already in use.*set PORT to a free port`));
      assert.doesNotMatch(run.stderr, /\n\s+at /);
      assert.doesNotMatch(run.stdout, /Tovrin is running/);
    } finally {
      await new Promise((done) => taken.close(done));
    }
  });

  test('a second server on a data folder in use refuses to start, naming the folder and the process holding it', async () => {
    const first = startCompiled({ PORT: '0' });
    await waitFor(first, /running at/);
    try {
      // Port 0 gives each server a free port, which leaves the shared data folder as what they
      // compete for.
      const second = startCompiled({ PORT: '0' });
      assert.equal(await second.exited, 1);
      assert.equal(
        second.stderr.trim(),
        `The data folder ${dataDir} is in use by another Tovrin server (process ${first.child.pid}). Stop that process, or set TOVRIN_DATA_DIR to another folder.`,
      );
      assert.doesNotMatch(second.stdout, /Tovrin is running/);
    } finally {
      assert.equal(await stop(first), 0);
    }
    // Stopped, it lets the folder go.
    const third = startCompiled({ PORT: '0' });
    // Had the folder still been held, the third process would have exited like the second and
    // `waitFor` would throw.
    await waitFor(third, /running at/);
    assert.equal(await stop(third), 0);
  });
});
