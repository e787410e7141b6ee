// A companion server in a process of its own on a PostgreSQL database, keeping the household's
// time: the parent moves its clock on with each step and waits until it is heard. Run by
// `ServerProcess.start`; started alone it does nothing.
import { fork, type ChildProcess } from 'node:child_process';
import type { AddressInfo } from 'node:net';

type ToChild = { readonly seq: number; readonly shiftMs: number } | { readonly seq: number; readonly close: true };
type FromChild = { readonly port: number } | { readonly ack: number } | { readonly failed: string };

/** The parent's handle on one server process. */
export class ServerProcess {
  private seq = 0;
  private readonly waiting = new Map<number, () => void>();

  private constructor(
    private readonly child: ChildProcess,
    readonly baseUrl: string,
  ) {
    child.on('message', (m: FromChild) => {
      if ('ack' in m) {
        this.waiting.get(m.ack)?.();
        this.waiting.delete(m.ack);
      }
    });
  }

  /** Starts a server on `url` with `options` (plain data), its clock `shiftMs` ahead of the real one. */
  static start(url: string, options: Record<string, unknown>, shiftMs = 0): Promise<ServerProcess> {
    const child = fork(__filename, [], {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, HOUSEHOLD_SERVER: JSON.stringify({ url, options, shiftMs }) },
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    return new Promise((resolve, reject) => {
      const failed = (why: string) => {
        child.kill('SIGKILL');
        reject(new Error(`the server process did not start: ${why}`));
      };
      const timer = setTimeout(() => failed('no answer within 60 s'), 60_000);
      child.once('exit', (code) => failed(`it ended with ${code}`));
      child.on('message', function first(m: FromChild) {
        if ('failed' in m) failed(m.failed);
        if (!('port' in m)) return;
        clearTimeout(timer);
        child.removeAllListeners('exit');
        child.off('message', first);
        resolve(new ServerProcess(child, `http://127.0.0.1:${m.port}/api/v1`));
      });
    });
  }

  /** Sets the server's clock `shiftMs` ahead of the real one, once the process has taken it. */
  shift(shiftMs: number): Promise<void> {
    const seq = ++this.seq;
    return new Promise((resolve) => {
      this.waiting.set(seq, resolve);
      this.child.send({ seq, shiftMs } satisfies ToChild);
    });
  }

  async close(): Promise<void> {
    if (this.child.exitCode !== null) return;
    const ended = new Promise<void>((resolve) => this.child.once('exit', () => resolve()));
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    this.child.send({ seq: ++this.seq, close: true } satisfies ToChild);
    await ended;
    clearTimeout(timer);
  }
}

async function serve(setup: { url: string; options: Record<string, unknown>; shiftMs: number }): Promise<void> {
  const { buildServer } = await import('../../../server/src/app');
  let shiftMs = setup.shiftMs;
  const server = await buildServer({
    ...setup.options,
    clock: { now: () => new Date(Date.now() + shiftMs) },
    store: { kind: 'postgres', url: setup.url },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const send = (m: FromChild) => process.send?.(m);
  process.on('message', (m: ToChild) => {
    if ('close' in m) {
      void server.close().finally(() => process.exit(0));
      return;
    }
    shiftMs = m.shiftMs;
    send({ ack: m.seq });
  });
  // An orphan (its parent gone) ends too.
  process.on('disconnect', () => void server.close().finally(() => process.exit(0)));
  send({ port: (server.server.address() as AddressInfo).port });
}

const setup = process.env.HOUSEHOLD_SERVER;
if (setup !== undefined && process.send !== undefined) {
  serve(JSON.parse(setup)).catch((error: unknown) => {
    process.send?.({ failed: String(error) });
    process.exit(1);
  });
}
