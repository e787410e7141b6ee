import assert from 'node:assert/strict';
import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';

import { LiveUpdates, TokenStore } from '../../src/core/sync';
import { nodeLiveSocket } from '../../src/platform/node/live-socket';
import { nodeSecureKeyStore } from '../../src/platform/node/secure-key-store';
import { until } from '../../test-support/until';
import { phoneParts, startCompanionServer, type CompanionServer } from './support/phone';

/**
 * A TCP link in front of the companion server that can go silent (it keeps every connection open
 * and carries nothing more, as a dead mobile link does) or go away (no connection at all).
 */
class Link {
  /**
   * Client connections let through since the start. It only grows, so a test notes the value and
   * waits for a higher one.
   */
  connections = 0;
  /** Connections refused while the link was down. */
  refused = 0;
  private readonly muted = new Set<Socket>();
  private down = false;
  /**
   * Holds both ends of each relayed connection, the client's socket and the one to the server, so
   * that silence and shutdown reach both directions.
   */
  private readonly open = new Set<Socket>();
  private constructor(
    private readonly server: Server,
    readonly port: number,
  ) {}

  /**
   * Port 0 lets the system choose a free port, which is known only once the server listens. `link`
   * is therefore set afterwards, and that is early enough, since callers learn the port from the
   * returned object.
   */
  static async start(targetPort: number): Promise<Link> {
    let link: Link | null = null;
    const server = createServer((client) => link!.accept(client, targetPort));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    link = new Link(server, (server.address() as AddressInfo).port);
    return link;
  }

  private accept(client: Socket, targetPort: number): void {
    if (this.down) {
      this.refused += 1;
      client.destroy();
      return;
    }
    this.connections += 1;
    const upstream = connect(targetPort, '127.0.0.1');
    // Runs once per direction: what arrives on `from` is written to `to`, and when either side
    // closes or fails, the other is destroyed too.
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      this.open.add(from);
      from.on('data', (chunk) => {
        // A muted socket is still read and its data dropped, so the sender sees an open connection
        // that takes bytes and gives no answer.
        if (!this.muted.has(from)) to.write(chunk);
      });
      from.on('close', () => {
        this.open.delete(from);
        to.destroy();
      });
      // Node throws on a socket 'error' event that has no listener, which would end the test run
      // when a connection is reset.
      from.on('error', () => to.destroy());
    }
  }

  /** What is open stays open and carries nothing from now on; new connections work. */
  goSilent(): void {
    // Mutes the sockets open at this moment. One accepted later is not in the set, so a
    // reconnecting client gets a working link.
    for (const s of this.open) this.muted.add(s);
  }

  goDown(): void {
    // The server goes on listening; `accept` destroys each newcomer and counts it in `refused`,
    // which shows the test that the client is trying.
    this.down = true;
    for (const s of this.open) s.destroy();
  }

  comeBack(): void {
    this.down = false;
  }

  async close(): Promise<void> {
    // Goes down first, because `server.close` calls back only after the existing connections have
    // ended.
    this.goDown();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

describe('the live client over a link that stops carrying', () => {
  let companion: CompanionServer;
  let link: Link;
  let live: LiveUpdates | null = null;
  const heartbeatMs = 400;

  before(async () => {
    companion = await startCompanionServer('tovrin-live-link-');
    link = await Link.start(Number(new URL(companion.baseUrl).port));
  });

  after(async () => {
    live?.stop();
    await link.close();
    await companion.close();
  });

  test('a silent link is noticed by the heartbeat and replaced; a link back after a while reconnects when woken', async () => {
    // Registers directly with the companion, not through the link, so the link's counters show the
    // live client alone.
    const phone = phoneParts({ dir: companion.dir, name: 'silent', baseUrl: companion.baseUrl, clock: { now: () => new Date() } });
    await phone.api.register('gil@example.com', 'Gil', 'correct horse battery');
    const tokens = new TokenStore(nodeSecureKeyStore());
    await tokens.write((await phone.tokenStore.read())!);
    await phone.db.close();

    // Counts the pulls the live client asks for: `(pulls += 1) > 0` adds one and at the same time
    // yields the `true` of a successful sync.
    let pulls = 0;
    live = new LiveUpdates({
      apiBaseUrl: `http://127.0.0.1:${link.port}/api/v1`,
      connect: nodeLiveSocket,
      tokenStore: tokens,
      sync: { sync: async () => (pulls += 1) > 0, whenIdle: async () => undefined },
      activeDogId: () => null,
      heartbeatMs,
      heartbeatTimeoutMs: heartbeatMs,
    });
    live.start();
    await until('the first socket to be ready', () => live!.isReady);

    // Both values are noted before the silence; taken later, they might already include the
    // reconnect.
    const connectedBefore = link.connections;
    const pullsBefore = pulls;
    link.goSilent();
    const silentAt = Date.now();
    await until('a new connection after the silence', () => link.connections > connectedBefore);
    const noticedMs = Date.now() - silentAt;
    // The new socket is ready, and what was missed meanwhile is pulled.
    await until('the pull after the reconnect', () => pulls > pullsBefore);
    console.log(`silent link noticed and replaced after ${noticedMs} ms (heartbeat ${heartbeatMs} ms)`);

    link.goDown();
    // Refused attempts do not raise `connections`, so a value above this one means that a
    // connection was really let through.
    const before = link.connections;
    // Two attempts refused: the client now waits out a back-off of seconds before the next one.
    await until('two refused attempts', () => link.refused >= 2);
    const pullsDown = pulls;
    link.comeBack();
    const backAt = Date.now();
    // Tells the client to try now; without it the test would have to sit out the back-off.
    live.wake();
    await until('a connection once woken', () => link.connections > before);
    await until('the pull after coming back', () => pulls > pullsDown);
    console.log(`back online: reconnected and pulled ${Date.now() - backAt} ms after the wake`);
    assert.ok(live.connected);
  });
});
