/*
 * Runs the real server from its sources as a separate process and talks to it over HTTP, for tests
 * that need more than an in-process app. A caller starts a process, which first looks for a free
 * port, uses its base address for JSON calls, and must stop the child at the end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';

export const repoRoot = join(__dirname, '..', '..', '..');

/**
 * Port 0 makes the system pick a free port. The promise resolves only after the probe has closed,
 * so the caller can bind that port itself.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address !== null ? address.port : 0));
    });
  });
}

export interface ServerProcess {
  readonly child: ChildProcess;
  /** `http://127.0.0.1:<port>` */
  readonly base: string;
}

/** One server process as `npm start` runs it, on its own port; answers once it serves /health. */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // Port, host and log level come after the caller's variables and cannot be overridden, because
  // the polling below relies on that address. The child's stderr goes to the test's own, so its
  // errors stay visible.
  const child = spawn(process.execPath, ['--import', 'tsx', join('server', 'src', 'main.ts')], {
    cwd: repoRoot,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const base = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 120_000;
  for (;;) {
    // Checked on each round, so a crash at start fails with its exit code instead of waiting out
    // the 120 seconds.
    if (child.exitCode !== null) throw new Error(`server process exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${base}/api/v1/health`)).ok) return { child, base };
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('server process did not start');
    await new Promise((r) => setTimeout(r, 100));
  }
}

export const stopProcess = (child: ChildProcess) =>
  new Promise<void>((resolve) => {
    // A child that has already exited will not emit the event again, so waiting for it would hang.
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });

/** One JSON call over HTTP to a running process; an empty body reads as null. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers are read member by member
export async function fetchApi(base: string, method: string, path: string, token?: string, body?: unknown): Promise<{ status: number; body: any }> {
  const res = await fetch(`${base}/api/v1${path}`, {
    method,
    headers: {
      ...(token !== undefined && { authorization: `Bearer ${token}` }),
      ...(body !== undefined && { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty string.
  const text = await res.text();
  return { status: res.status, body: text === '' ? null : JSON.parse(text) };
}
